import { createContext, useContext } from 'react';
import type { PageEvents } from '../platform/page-events';

const PageContext = createContext<PageEvents | null>(null);

/** Hands the page's events to the screen stack, the screens and their controllers' views. */
export const PageEventsProvider = PageContext.Provider;

export function usePageEvents(): PageEvents {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePageEvents outside PageEventsProvider');
  return page;
}
