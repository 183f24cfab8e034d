/* global window, document, XMLHttpRequest, AudioContext */
// The preview's stand-in for Electron's renderer side, run in every page before the page's own scripts:
// `require('electron')` for the preload bundle, with `contextBridge` and `ipcRenderer` carried over
// the page binding (requests and notices) and a synchronous loopback request (synchronous calls and
// key presses the main process may swallow). Values travel in the same tagged form as preview/wire.ts.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- a function expression the run calls
(function tavrinelPreviewHost(config, runPreload) {
  'use strict';
  // Electron runs the preload in main frames only.
  if (window.top !== window) return;
  // Taken into a local before the page's own scripts run. Without the binding nothing below is
  // installed and the preload does not run.
  const binding = window[config.binding];
  if (typeof binding !== 'function') return;
  try {
    delete window[config.binding];
  } catch {
    // Left in place: the main process checks the real frame of every message anyway.
  }

  // Marks an object that stands for a value JSON cannot carry. Both ends must use the same key, or
  // tagged values arrive as plain objects.
  const TAG = '__tavrinelWire';
  // Looked up by name in both directions. A view that is not listed, such as a DataView, travels
  // as Uint8Array: its bytes arrive, its type does not.
  const TYPED = {
    Uint8Array,
    Int8Array,
    Uint16Array,
    Int16Array,
    Uint32Array,
    Int32Array,
    Float32Array,
    Float64Array,
    Uint8ClampedArray,
  };

  function toBase64(bytes) {
    let text = '';
    // Bytes go in slices of 32768 because an engine limits how many arguments one call may take;
    // 100000 bytes need four passes. btoa runs once on the joined text, so no padding lands in the
    // middle.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }
  function fromBase64(text) {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  function encode(value) {
    if (value === undefined) return { [TAG]: 'undefined' };
    if (typeof value === 'number') {
      // JSON would turn NaN and the infinities into null, so they travel as text that Number()
      // reads back in decode.
      if (Number.isNaN(value)) return { [TAG]: 'number', value: 'NaN' };
      if (!Number.isFinite(value)) return { [TAG]: 'number', value: value > 0 ? 'Infinity' : '-Infinity' };
      return value;
    }
    // Refused with the error name that structured cloning uses, so a caller sees a DataCloneError
    // as it would in Electron.
    if (typeof value === 'function' || typeof value === 'symbol') {
      throw new DOMException('An object could not be cloned.', 'DataCloneError');
    }
    if (typeof value === 'bigint') return Number(value);
    if (value === null || typeof value !== 'object') return value;
    if (value instanceof ArrayBuffer) {
      return { [TAG]: 'bytes', type: 'ArrayBuffer', base64: toBase64(new Uint8Array(value)) };
    }
    if (ArrayBuffer.isView(value)) {
      const type = value.constructor.name in TYPED ? value.constructor.name : 'Uint8Array';
      // A view may cover just part of its buffer, so offset and length are passed on: a
      // Float32Array of two elements sends 8 bytes, however large the buffer behind it is.
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return { [TAG]: 'bytes', type, base64: toBase64(bytes) };
    }
    if (value instanceof Date) return { [TAG]: 'date', time: value.getTime() };
    if (value instanceof Map) {
      return { [TAG]: 'map', entries: [...value.entries()].map(([k, v]) => [encode(k), encode(v)]) };
    }
    if (value instanceof Set) return { [TAG]: 'set', values: [...value].map(encode) };
    // Message and name are kept, the stack is dropped. The result has no tag, so the receiver gets
    // a plain object and not an Error.
    if (value instanceof Error) return { message: value.message, name: value.name };
    if (Array.isArray(value)) return value.map(encode);
    const out = {};
    for (const key of Object.keys(value)) {
      // Undefined properties are left out, while undefined array items keep a tag so that
      // positions hold: {a: 1, b: undefined} becomes {a: 1}, but [undefined, 2] still has two
      // items.
      if (value[key] !== undefined) out[key] = encode(value[key]);
    }
    return out;
  }

  function decode(value) {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map(decode);
    // An object without a known tag matches no case and is copied key by key below.
    switch (value[TAG]) {
      case 'undefined':
        return undefined;
      case 'number':
        return Number(value.value);
      case 'date':
        return new Date(value.time);
      case 'map':
        return new Map(value.entries.map(([k, v]) => [decode(k), decode(v)]));
      case 'set':
        return new Set(value.values.map(decode));
      case 'bytes': {
        const bytes = fromBase64(value.base64);
        if (value.type === 'ArrayBuffer') return bytes.buffer;
        const Type = TYPED[value.type] || Uint8Array;
        // fromBase64 made a buffer of exactly these bytes, so the view can span all of it: 8 bytes
        // read as Float32Array give two elements.
        return new Type(bytes.buffer);
      }
    }
    const out = {};
    for (const key of Object.keys(value)) out[key] = decode(value[key]);
    return out;
  }

  // Proof of the page's connection, sent with each synchronous request. It stays null until the
  // hello is answered, and until then sendSync gets no answer and key presses are not offered to
  // the main process.
  let ticket = null;
  const hello = binding({ kind: 'hello' }).then((answer) => {
    ticket = answer;
  });
  // A failed hello leaves the ticket null; this handler keeps it from being reported as an
  // unhandled rejection.
  hello.catch(() => {});

  function syncRequest(message) {
    if (!ticket) return { ok: false, error: 'The page is not connected yet' };
    const request = new XMLHttpRequest();
    try {
      // The false makes the request synchronous: the page stands still until the main process
      // answers, which sendSync and the key handler need because they must have the result before
      // they return.
      request.open('POST', config.syncUrl, false);
      request.setRequestHeader('content-type', 'application/json');
      request.setRequestHeader('x-tavrinel-preview', config.secret);
      request.send(JSON.stringify({ ...message, ticket }));
    } catch (error) {
      return { ok: false, error: String(error) };
    }
    if (request.status !== 200) return { ok: false, error: `status ${request.status}` };
    return JSON.parse(request.responseText);
  }

  const listeners = new Map();
  const ipcRenderer = {
    invoke(channel, ...args) {
      let encoded;
      try {
        // A value that cannot be encoded must come back as a rejected promise, since callers of
        // invoke expect no synchronous throw.
        encoded = encode(args);
      } catch (error) {
        return Promise.reject(error);
      }
      return binding({ kind: 'invoke', channel, args: encoded }).then((reply) => {
        if (reply && reply.ok) return decode(reply.value);
        throw new Error(
          `Error invoking remote method '${channel}': ${reply ? reply.error : 'Error: no reply'}`,
        );
      });
    },
    send(channel, ...args) {
      // Nobody waits for a send, so a failed delivery is dropped. An argument that cannot be
      // encoded still throws here, before anything is sent.
      binding({ kind: 'send', channel, args: encode(args) }).catch(() => {});
    },
    sendSync(channel, ...args) {
      const reply = syncRequest({ kind: 'sync', channel, args: encode(args) });
      if (!reply.ok) {
        console.warn(`[preview] ${channel} got no answer: ${reply.error}`);
        return undefined;
      }
      return decode(reply.value);
    },
    on(channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, []);
      listeners.get(channel).push(listener);
      return ipcRenderer;
    },
    once(channel, listener) {
      const wrapped = (...args) => {
        // Removed before the call, so a listener that throws, or that causes another message on
        // the channel, does not run a second time.
        ipcRenderer.removeListener(channel, wrapped);
        listener(...args);
      };
      return ipcRenderer.on(channel, wrapped);
    },
    removeListener(channel, listener) {
      const list = listeners.get(channel);
      if (list) {
        const index = list.indexOf(listener);
        if (index >= 0) list.splice(index, 1);
      }
      return ipcRenderer;
    },
    off(channel, listener) {
      return ipcRenderer.removeListener(channel, listener);
    },
    removeAllListeners(channel) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return ipcRenderer;
    },
  };

  // Entry point for messages from the main process. Symbol.for returns the same symbol to any
  // script of the page that asks by this name, so no string-named global is needed. The result is
  // false when the channel has no listener list.
  Object.defineProperty(window, Symbol.for('tavrinel.preview.deliver'), {
    value(message) {
      const list = listeners.get(message.channel);
      if (!list) return false;
      const args = decode(message.args);
      const event = { sender: ipcRenderer, senderId: 0, ports: [] };
      // Iterates over a copy because a once listener removes itself while running; splicing the
      // live list would make the loop skip the next listener.
      for (const listener of [...list]) {
        try {
          listener(event, ...args);
        } catch (error) {
          console.error(error);
        }
      }
      return true;
    },
  });

  const contextBridge = {
    exposeInMainWorld(key, api) {
      if (key in window)
        throw new Error('Cannot bind an API on top of an existing property on the window object');
      // Defined without writable or configurable, so page scripts can neither reassign nor delete
      // the API. The check above also refuses a second call with the same key.
      Object.defineProperty(window, key, { value: api, enumerable: true });
    },
  };

  // The media the main process's permission handlers decide on; Chromium's own prompt is answered by
  // the preview's launch flags, so the handler is the only gate, as in Electron.
  const media = navigator.mediaDevices;
  if (media) {
    // Bound before the method is replaced: the native function needs mediaDevices as its receiver,
    // and the replacement calls it once permission is given.
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async function (constraints) {
      const mediaTypes = [];
      if (constraints && constraints.audio) mediaTypes.push('audio');
      if (constraints && constraints.video) mediaTypes.push('video');
      const granted = await binding({ kind: 'permission', permission: 'media', mediaTypes });
      if (!granted) throw new DOMException('Permission denied', 'NotAllowedError');
      return getUserMedia(constraints);
    };
    media.getDisplayMedia = async function (constraints) {
      // Chromium's own screen picker is not involved: the main process decides, and the stream is
      // then built in the page.
      const answer = await binding({
        kind: 'displayMedia',
        audio: Boolean(constraints && constraints.audio),
        video: Boolean(constraints && constraints.video),
      });
      if (!answer || !answer.granted) throw new DOMException('Permission denied', 'NotAllowedError');
      return systemSoundStream(answer.audio);
    };
  }

  // What a loopback capture hears in the preview: the system-sound sample, played on a loop.
  async function systemSoundStream(withAudio) {
    const context = new AudioContext();
    // The destination node has an audio track even with nothing connected, so without audio the
    // caller gets a silent track.
    const destination = context.createMediaStreamDestination();
    if (withAudio) {
      const response = await fetch(config.systemSoundUrl);
      const buffer = await context.decodeAudioData(await response.arrayBuffer());
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.loop = true;
      source.connect(destination);
      source.start();
    }
    // A tiny canvas supplies the video track that a display capture is expected to have.
    const canvas = document.createElement('canvas');
    canvas.width = 2;
    canvas.height = 2;
    const stream = canvas.captureStream(1);
    for (const track of destination.stream.getAudioTracks()) stream.addTrack(track);
    return stream;
  }

  window.addEventListener(
    'keydown',
    (event) => {
      // Each request blocks the page, so plain typing is left out: Ctrl+K and F5 are offered to
      // the main process, the letter k or Shift+K is not.
      const candidate = event.ctrlKey || event.metaKey || event.altKey || /^F\d+$/.test(event.code);
      if (!candidate || !ticket) return;
      const reply = syncRequest({
        kind: 'input',
        input: {
          type: 'keyDown',
          key: event.key,
          code: event.code,
          shift: event.shiftKey,
          control: event.ctrlKey,
          alt: event.altKey,
          meta: event.metaKey,
          isAutoRepeat: event.repeat,
        },
      });
      // Works because the answer arrived during the event's dispatch. The listener is on window in
      // the capture phase, so stopping here keeps the key from listeners further down the page.
      if (reply.ok && reply.value === true) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    },
    true,
  );
  window.addEventListener('focus', () => binding({ kind: 'focus', focused: true }).catch(() => {}));
  window.addEventListener('blur', () => binding({ kind: 'focus', focused: false }).catch(() => {}));

  const electron = { contextBridge, ipcRenderer };
  // The preload bundle must have its other modules built in, because just this one name resolves.
  const require = (name) => {
    if (name === 'electron') return electron;
    throw new Error(`Cannot find module '${name}'`);
  };
  const module = { exports: {} };
  const process = {
    platform: config.platform,
    env: {},
    versions: { ...config.versions },
    type: 'renderer',
    sandboxed: true,
  };
  try {
    // Runs last, once the bridge, IPC and media replacements exist. A preload that throws is
    // logged and the page still loads, without whatever it had not yet exposed.
    runPreload(require, module, module.exports, process);
  } catch (error) {
    console.error('[preview] The preload failed:', error);
  }
});
