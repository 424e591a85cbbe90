import { cloneElement, useEffect, useRef, useState } from 'react';
import type { ReactElement, Ref } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import getReactElementRef from '@mui/utils/getReactElementRef';
import useForkRef from '@mui/utils/useForkRef';
import { deferredModule } from '../../core/deferred_module';

// Tooltips bring the popper positioning engine, the largest single part of the sign-in pages
// that is not needed to draw them. And the toolkit's tooltip draws itself again as soon as it is
// on the page: on the first screen of a start that second drawing, together with every effect the
// screen has waiting, would be done before the browser paints anything.
const tooltipModule = deferredModule(() => import('@mui/material/Tooltip'));

/**
 * The toolkit's tooltip, loaded after the first paint; until then the child, which names itself
 * (an `aria-label`), stands alone. Taking the tooltip builds the child's element anew, so a child
 * that has the focus when the code arrives keeps standing alone until the focus leaves it: built
 * anew under a keyboard user, the control would drop the focus to the page.
 */
export function LightTooltip(props: TooltipProps): ReactElement {
  const module = tooltipModule.useModule();
  const [upgraded, setUpgraded] = useState(false);
  const [checks, setChecks] = useState(0);
  const element = useRef<HTMLElement | null>(null);
  const child = props.children as ReactElement<{ ref?: Ref<HTMLElement> }>;
  const ref = useForkRef(getReactElementRef(child) as Ref<HTMLElement> | null, element);
  useEffect(() => {
    if (module === null || upgraded) return undefined;
    const at = element.current;
    if (at === null || !at.contains(document.activeElement)) {
      setUpgraded(true);
      return undefined;
    }
    // Looked at again once the focus has gone on: the browser drops a move of the focus when
    // the element it leaves is taken away while it says so.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const left = () => {
      timer = setTimeout(() => setChecks((n) => n + 1), 0);
    };
    at.addEventListener('focusout', left, { once: true });
    return () => {
      at.removeEventListener('focusout', left);
      clearTimeout(timer);
    };
  }, [module, upgraded, checks]);
  if (module === null || !upgraded) return cloneElement(child, { ref });
  const Tooltip = module.default;
  return <Tooltip {...props} />;
}
