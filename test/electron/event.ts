/** An event object as Electron hands it to listeners. */
import type * as E from 'electron';

/** An event object as Electron hands it to listeners, with the fields of the event. */
export function fakeEvent<T extends object>(fields: T): E.Event & T & { defaultPrevented: boolean } {
  const event = {
    ...fields,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event as unknown as E.Event & T & { defaultPrevented: boolean };
}
