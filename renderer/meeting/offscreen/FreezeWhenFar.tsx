/**
 * Long lists of the overlay (the transcript, the earlier answers) keep only what is near the view
 * drawn. A part far outside its scroll area (more than two heights of the area away) is replaced by an
 * empty box of the height it had, so the page holds neither its elements nor its layout, and nothing
 * moves: the scroll height and every position stay exactly as they were. It is drawn again as it comes
 * within two heights of the view, before it can be seen.
 *
 * One intersection observer per scroll area watches every part of it. Where there is no observer (a
 * page test's DOM), everything stays drawn.
 */
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

type NearListener = (near: boolean, height: number) => void;

export interface FreezeRoot {
  observe(element: Element, listener: NearListener): () => void;
}

const FreezeRootContext = createContext<FreezeRoot | null>(null);

/** How far outside the scroll area, in heights of the area, a part stays drawn. */
const DRAWN_MARGIN = '200% 0px 200% 0px';

/** The freeze root of the scroll area `area`; its observer is made on first use and ends with the area. */
export function useFreezeRoot(area: RefObject<HTMLElement | null>): FreezeRoot | null {
  const [root, setRoot] = useState<FreezeRoot | null>(null);
  useEffect(() => {
    const element = area.current;
    if (!element || typeof IntersectionObserver !== 'function') return;
    const listeners = new Map<Element, NearListener>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries)
          listeners.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height);
      },
      { root: element, rootMargin: DRAWN_MARGIN },
    );
    setRoot({
      observe(target, listener) {
        listeners.set(target, listener);
        observer.observe(target);
        return () => {
          listeners.delete(target);
          observer.unobserve(target);
        };
      },
    });
    return () => {
      observer.disconnect();
      listeners.clear();
      setRoot(null);
    };
  }, [area]);
  return root;
}

export function FreezeRootProvider({ root, children }: { root: FreezeRoot | null; children: ReactNode }) {
  return <FreezeRootContext.Provider value={root}>{children}</FreezeRootContext.Provider>;
}

/**
 * A part of a long list that is drawn only while near the view, or always while not `enabled` (a part
 * still growing). A frozen part keeps the height it had; what changed in it meanwhile shows, with its
 * new height, once it is drawn again.
 */
export const FreezeWhenFar = memo(function FreezeWhenFar({
  children,
  className,
  enabled = true,
}: {
  children: ReactNode;
  className?: string;
  enabled?: boolean;
}) {
  const context = useContext(FreezeRootContext);
  const root = enabled ? context : null;
  const box = useRef<HTMLDivElement>(null);
  const [frozenHeight, setFrozenHeight] = useState<number | null>(null);
  useEffect(() => {
    const element = box.current;
    if (!root || !element) return;
    const stop = root.observe(element, (near, height) =>
      setFrozenHeight(near || height <= 0 ? null : height),
    );
    return () => {
      stop();
      setFrozenHeight(null);
    };
  }, [root]);
  const frozen = root !== null && frozenHeight !== null;
  return (
    <div
      ref={box}
      className={className}
      data-frozen={frozen || undefined}
      // In a flex column an empty box would shrink: a frozen part keeps its height whatever its parent.
      style={frozen ? { height: frozenHeight, flexShrink: 0 } : undefined}
    >
      {frozen ? null : children}
    </div>
  );
});
