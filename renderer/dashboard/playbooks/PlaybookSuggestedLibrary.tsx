/*
 * Draws a collapsible panel of action templates above its children, with a recommended tab and a
 * tab that groups the full list by use case. The parent owns whether the panel is open and which
 * templates are selected; this component holds only the current tab and reports back through the
 * callbacks. The tab and list lengths feed the scroll-edge hook, which supplies the ref for the
 * scrolling area and the flags for the two fades. Closing resets the tab, while opening or
 * switching tabs returns the list to its top.
 */
import { LayoutGrid, Star } from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CatalogQuickAction, CatalogUseCase } from '../../../common/aiCatalog';
import { groupQuickActionTemplatesByUseCase } from '../../shared/playbooks';
import { TAB_BAR_CLASS, tabButtonClass } from '../kit/styles';
import { onTabListKeyDown } from '../kit/tabListKeys';
import { isLibraryEscape } from './libraryEscape';
import { ACTION_LIBRARY_PANEL_ID } from './SuggestedLauncherButton';
import { TemplateGrid } from './TemplateGrid';
import { useScrollEdges } from './useScrollEdges';

/**
 * An ease-out curve: most of the movement comes early, and it settles without overshoot because
 * both y values stay within 0 to 1.
 */
export const PANEL_EASE = 'cubic-bezier(0.22, 1, 0.36, 1)';

type LibraryTab = 'recommended' | 'all';
/**
 * The order handed to the tab list's key handler. It matches the order of the buttons drawn below,
 * so change both together or keyboard moves will stop following the screen.
 */
const TEMPLATE_VIEWS: readonly LibraryTab[] = ['recommended', 'all'];

export interface PlaybookSuggestedLibraryProps {
  open: boolean;
  playbookName: string;
  recommended: readonly CatalogQuickAction[];
  all: readonly CatalogQuickAction[];
  useCases: readonly CatalogUseCase[];
  selectedBuiltinIds: ReadonlySet<string>;
  /**
   * Called here only with false, from the Escape listener; opening the panel is up to the parent.
   */
  onOpenChange(open: boolean): void;
  onAdd(id: string): void;
  onRemove(id: string): void;
  children?: ReactNode;
}

export function PlaybookSuggestedLibrary({
  open,
  playbookName,
  recommended,
  all,
  useCases,
  selectedBuiltinIds,
  onOpenChange,
  onAdd,
  onRemove,
  children,
}: PlaybookSuggestedLibraryProps) {
  const [tab, setTab] = useState<LibraryTab>('recommended');
  // The second argument is a change key. With 3 recommended and 12 in all, switching tabs turns
  // "recommended:3:12" into "all:3:12", so the hook sees a new value when the scrolled content is
  // replaced.
  const edges = useScrollEdges(open, `${tab}:${recommended.length}:${all.length}`);
  // If two use cases share a key, the later name wins.
  const useCaseNames = useMemo(() => new Map(useCases.map((entry) => [entry.key, entry.name])), [useCases]);
  // Memoized so that switching tabs or toggling a card does not regroup the whole list. The
  // grouping helper takes label where the catalog has name, hence the mapping.
  const groups = useMemo(
    () =>
      groupQuickActionTemplatesByUseCase(
        all,
        useCases.map((entry) => ({ key: entry.key, label: entry.name })),
      ),
    [all, useCases],
  );
  const areaRef = edges.ref;

  // A layout effect runs before the browser paints, so a reopened panel never flashes its old
  // scroll position. The tab is reset on closing rather than on opening, so the next opening
  // already starts on the recommended tab.
  useLayoutEffect(() => {
    if (open) {
      if (areaRef.current) areaRef.current.scrollTop = 0;
    } else setTab('recommended');
  }, [open, areaRef]);

  // Holds the newest callback for the key listener. A parent that passes a fresh inline function
  // on each render therefore does not cause the window listener to be removed and added again.
  const onOpenChangeRef = useRef(onOpenChange);
  onOpenChangeRef.current = onOpenChange;
  // The listener sits on the window so that Escape works without focus inside the panel, and it
  // exists only while the panel is open.
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isLibraryEscape(event)) return;
      // Marks the key press as handled for any other listener that checks defaultPrevented.
      event.preventDefault();
      onOpenChangeRef.current(false);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [open, onOpenChangeRef]);

  // Choosing the current tab again returns early and so keeps the scroll position. A real switch
  // has to reset the scroll itself, because the layout effect above depends on open and not on the
  // tab; the scrolling element is the same one for both tabs.
  const choose = (next: LibraryTab) => {
    if (next === tab) return;
    setTab(next);
    if (areaRef.current) areaRef.current.scrollTop = 0;
  };

  // A name made only of spaces becomes empty, and the "For" label and its chip are then left out.
  const name = playbookName.trim();

  // The panel stays mounted while closed so that both directions can animate. Moving the grid row
  // between 0fr and 1fr animates to the content's own height without measuring it, and the child
  // needs min-h-0 and overflow-hidden to shrink to nothing. While closed, inert keeps the
  // invisible cards out of reach of focus and clicks.
  return (
    <div className="flex flex-col gap-4">
      <div
        id={ACTION_LIBRARY_PANEL_ID}
        role="region"
        aria-label="Action templates"
        aria-hidden={open ? undefined : true}
        inert={!open}
        data-open={open ? 'true' : 'false'}
        className="grid grid-rows-[0fr] opacity-0 -translate-y-1 transition-[grid-template-rows,opacity,translate] duration-300 motion-reduce:transition-none data-[open=true]:translate-y-0 data-[open=true]:grid-rows-[1fr] data-[open=true]:opacity-100"
        style={{ transitionTimingFunction: PANEL_EASE }}
      >
        <div className="min-h-0 overflow-hidden">
          <div className="flex flex-col gap-3 rounded-workspace border border-workspace-stroke bg-workspace-overlay p-3">
            <div className="flex items-center justify-between gap-3">
              <div
                role="tablist"
                aria-label="Template views"
                onKeyDown={(event) => onTabListKeyDown(event, TEMPLATE_VIEWS, tab, choose)}
                className={TAB_BAR_CLASS}
              >
                {(
                  [
                    ['recommended', 'Recommended', Star],
                    ['all', 'All', LayoutGrid],
                  ] as const
                ).map(([key, label, Icon]) => (
                  <button
                    key={key}
                    type="button"
                    role="tab"
                    aria-selected={tab === key}
                    tabIndex={tab === key ? 0 : -1}
                    aria-label={label}
                    onClick={() => choose(key)}
                    className={tabButtonClass(tab === key)}
                  >
                    <Icon size={13} strokeWidth={1.8} aria-hidden="true" />
                    <span
                      aria-hidden="true"
                      className={`overflow-hidden whitespace-nowrap transition-[max-width] duration-300 motion-reduce:transition-none ${
                        tab === key ? 'max-w-[120px]' : 'max-w-0'
                      }`}
                    >
                      {label}
                    </span>
                  </button>
                ))}
              </div>
              {name ? (
                <div className="flex min-w-0 items-center gap-1.5 text-[12px] text-workspace-tertiary">
                  <span className="hidden min-[40rem]:inline">For</span>
                  <span className="truncate rounded-full bg-workspace-fill px-2 py-0.5 text-workspace-secondary">
                    {name}
                  </span>
                </div>
              ) : null}
            </div>
            <div className="relative">
              <div
                ref={areaRef}
                data-testid="library-scroll"
                className="max-h-[min(48vh,420px)] overflow-y-auto"
              >
                <div key={tab} className="flex flex-col gap-4">
                  {tab === 'recommended' ? (
                    recommended.length === 0 ? (
                      <p className="py-6 text-center text-[12.5px] text-workspace-secondary">
                        No recommended actions for this playbook.
                      </p>
                    ) : (
                      <TemplateGrid
                        templates={recommended}
                        selectedBuiltinIds={selectedBuiltinIds}
                        useCaseNames={useCaseNames}
                        showUseCases={false}
                        hidePrimaryUseCase={false}
                        onAdd={onAdd}
                        onRemove={onRemove}
                      />
                    )
                  ) : (
                    groups.map((group) => (
                      <section key={group.key} className="flex flex-col gap-2">
                        <div className="flex items-center justify-between text-[12px]">
                          <h3 className="font-medium text-workspace-secondary">{group.label}</h3>
                          <span className="tabular-nums text-workspace-tertiary">
                            {group.templates.length}
                          </span>
                        </div>
                        <TemplateGrid
                          templates={group.templates}
                          selectedBuiltinIds={selectedBuiltinIds}
                          useCaseNames={useCaseNames}
                          showUseCases
                          hidePrimaryUseCase
                          onAdd={onAdd}
                          onRemove={onRemove}
                        />
                      </section>
                    ))
                  )}
                </div>
              </div>
              <div
                aria-hidden="true"
                className={`pointer-events-none absolute inset-x-0 top-0 h-6 bg-gradient-to-b from-workspace-overlay to-transparent transition-opacity duration-200 ${
                  edges.hiddenAbove ? 'opacity-100' : 'opacity-0'
                }`}
              />
              <div
                aria-hidden="true"
                className={`pointer-events-none absolute inset-x-0 bottom-0 h-6 bg-gradient-to-t from-workspace-overlay to-transparent transition-opacity duration-200 ${
                  edges.hiddenBelow ? 'opacity-100' : 'opacity-0'
                }`}
              />
            </div>
          </div>
        </div>
      </div>
      {children}
    </div>
  );
}
