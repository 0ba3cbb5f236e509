import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * The scrolling element of the page around `element`: an Ionic page scrolls inside its content's shadow
 * root, which only the content itself can hand out.
 */
function useScrollElement(element: HTMLElement | null): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const content = element?.closest('ion-content');
    if (!content) return;
    let live = true;
    void content.getScrollElement().then((found) => {
      if (!live) return;
      // A long list is read by scrolling: without a keyboard focus of its own, a keyboard cannot scroll
      // it when its cards hold no control (the service's standings).
      if (!found.hasAttribute('tabindex')) found.tabIndex = 0;
      setScroller(found);
    });
    return () => {
      live = false;
    };
  }, [element]);
  return scroller;
}

/** How far below the top of the scrolled content the list begins (the buttons row is above it). */
function useOffsetIn(scroller: HTMLElement | null, element: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (!scroller || !element) return;
    const measure = () =>
      setOffset(
        element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller, element]);
  return offset;
}

/**
 * How many entries are drawn beyond the visible ones: none in the first drawing, where the four below the
 * screen that a fling needs were nearly half of the work between the tap and the list on the screen; they
 * follow once that drawing is painted.
 */
function useOverscanAfterFirstPaint(): number {
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame's paint, a task started from it after.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setOverscan(4), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return overscan;
}

/**
 * A list of `count` entries of which only those near the visible part of the page are drawn, so that a
 * list of 20,000 weigh-ins costs what a screenful does. Entries may differ in height: each is measured
 * once drawn, `estimate` standing in until then.
 */
export function VirtualList({
  count,
  estimate,
  entryKey,
  onRange,
  testId,
  children,
}: {
  count: number;
  estimate: number;
  entryKey?: (index: number) => string | number;
  /** Told which entries are drawn, so that their data can be read as the list is scrolled. */
  onRange?: (first: number, last: number) => void;
  testId?: string;
  children: (index: number) => ReactNode;
}) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const scroller = useScrollElement(element);
  const overscan = useOverscanAfterFirstPaint();
  const scrollMargin = useOffsetIn(scroller, element);
  // The virtualiser redraws the list through its own state; nothing here is memoised around it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    getItemKey: entryKey,
    overscan,
    scrollMargin,
    // Until the page's scrolling element is found and measured, the window stands in for it, so that the
    // first entries are drawn at once rather than a frame or two later.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index;
  const last = items.at(-1)?.index;
  const onRangeRef = useRef(onRange);
  useLayoutEffect(() => {
    onRangeRef.current = onRange;
  });
  useLayoutEffect(() => {
    if (first !== undefined && last !== undefined) onRangeRef.current?.(first, last);
  }, [first, last]);

  // An empty list draws nothing at all, as one without the virtualiser would.
  if (count === 0) return null;
  return (
    <div
      ref={setElement}
      role="list"
      data-testid={testId}
      style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {items.map((item: VirtualItem) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          // A screen reader counts the whole list, not the entries that happen to be drawn.
          role="listitem"
          aria-posinset={item.index + 1}
          aria-setsize={count}
          // flow-root keeps each card's bottom margin inside the measured height.
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            display: 'flow-root',
            transform: `translateY(${item.start - scrollMargin}px)`,
          }}
        >
          {children(item.index)}
        </div>
      ))}
    </div>
  );
}
