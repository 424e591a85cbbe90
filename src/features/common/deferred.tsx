import type { ReactElement } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { deferredModule } from '../../core/deferred_module';

// Tooltips bring the popper positioning engine, the largest single part of the sign-in pages
// that is not needed to draw them.
const tooltipModule = deferredModule(() => import('@mui/material/Tooltip'));

/** The toolkit's tooltip, loaded after the first paint; until then the child stands alone. */
export function LightTooltip(props: TooltipProps): ReactElement {
  const module = tooltipModule.useModule();
  if (module === null) return props.children;
  const Tooltip = module.default;
  return <Tooltip {...props} />;
}
