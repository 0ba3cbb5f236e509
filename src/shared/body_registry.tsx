import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import type { Competition } from '../models/competitions';
import type { Bigresulttype } from '../models/compresults';
import type { MyResult } from '../models/myresults';

/** Everything a modal body may be handed; each body takes what its page class passes. */
export interface ModalPageArgs {
  /** The address of the page or document the body shows. */
  text?: string;
  competition?: Competition;
  bigResultsType?: Bigresulttype;
  /** The result whose competition or tournament standings are shown. */
  result?: MyResult;
}

/**
 * The bodies the two frames show, by page index; an index without one shows "Not implemented yet". They are
 * handed down by the application, so that the frames, and the page classes screens open, name no screen.
 */
export interface PageBodies {
  topLevel: Readonly<Record<number, () => ReactElement>>;
  modal: Readonly<Record<number, (args: ModalPageArgs) => ReactElement>>;
  /** Fetches the code of a modal body before the page is opened. */
  preloadModal(pageIndex: number): void;
  /** Fetches the code of the modal bodies that a page leads to, once that page is up. */
  preloadNext(pageIndex: number): void;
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
