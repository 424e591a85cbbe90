import type { ReactElement } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { deferredModule } from '../../core/deferred_module';

// Tooltips bring the popper positioning engine, the largest single part of the sign-in pages
// that is not needed to draw them. And the toolkit's tooltip draws itself again as soon as it is
// on the page: on the first screen of a start that second drawing, together with every effect the
// screen has waiting, would be done before the browser paints anything.
const tooltipModule = deferredModule(() => import('@mui/material/Tooltip'));

/**
 * The toolkit's tooltip, loaded after the first paint; until then the child, which names itself
 * (an `aria-label`), stands alone.
 */
export function LightTooltip(props: TooltipProps): ReactElement {
  const module = tooltipModule.useModule();
  if (module === null) return props.children;
  const Tooltip = module.default;
  return <Tooltip {...props} />;
}
