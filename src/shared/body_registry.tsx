import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import type { ModalPageName, ModalPageParams, TopPageName } from './page_table';

/** The body of each modal page, handed what its page is handed. */
export type ModalBodies = { [N in ModalPageName]: (params: ModalPageParams[N]) => ReactElement };

/**
 * The bodies the two frames show, by page name; a page without one shows "Not implemented yet". They are
 * handed down by the application, so that the frames, and the page classes screens open, name no screen.
 */
export interface PageBodies {
  topLevel: Readonly<Partial<Record<TopPageName, () => ReactElement>>>;
  modal: Readonly<Partial<ModalBodies>>;
  /** Fetches the code of a modal body before the page is opened. */
  preloadModal(name: ModalPageName): void;
  /** Fetches the code of the modal bodies that a page leads to, once that page is up. */
  preloadNext(name: ModalPageName): void;
}

const PageBodiesContext = createContext<PageBodies>({
  topLevel: {},
  modal: {},
  preloadModal: () => undefined,
  preloadNext: () => undefined,
});

export function PageBodiesProvider({ bodies, children }: { bodies: PageBodies; children: ReactNode }) {
  return <PageBodiesContext value={bodies}>{children}</PageBodiesContext>;
}

export function usePageBodies(): PageBodies {
  return useContext(PageBodiesContext);
}
