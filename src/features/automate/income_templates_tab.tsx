import Box from '@mui/material/Box';

/** The Hourly income tab of the automate page. */
export function IncomeTemplatesTab() {
  return <Box sx={{ p: '24px' }} />;
}
