/** Electron's event objects, as far as listeners of the main process read them. */
export interface PreviewEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

/** An event object with the given fields; `preventDefault` marks it as Electron's do. */
export function electronEvent<T extends object>(fields: T = {} as T): PreviewEvent & T {
  const event = {
    ...fields,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}
