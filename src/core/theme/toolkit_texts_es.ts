// One language of the toolkit's texts, in a file of its own (see toolkit_texts.ts).
export { esES as texts } from '@mui/material/locale';
