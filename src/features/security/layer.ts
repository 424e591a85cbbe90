import { createContext, useContext } from 'react';

/**
 * The element that pop-ups (tooltips) of a view should be portalled into,
 * or null for the document's body. The lock overlay gives its own layer, so
 * that a tooltip on the lock screen shows above the overlay instead of under
 * it among the inert parts of the page.
 */
export const LayerContainerContext = createContext<HTMLElement | null>(null);

export function useLayerContainer(): HTMLElement | null {
  return useContext(LayerContainerContext);
}
