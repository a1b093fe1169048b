// The realtime database wire protocol (v5), as the firebase SDK's PersistentConnection speaks it.

export const PROTOCOL_VERSION = '5';

/** Envelope layers of a frame: control ('c') and data ('d'). */
export const LAYER_CONTROL = 'c';
export const LAYER_DATA = 'd';

/** Control messages. */
export const CONTROL_HELLO = 'h';
export const CONTROL_PING = 'p';
export const CONTROL_PONG = 'o';
export const CONTROL_ERROR = 'e';
export const CONTROL_SHUTDOWN = 's';

/** Client requests (`a` of a data message). */
export const Action = {
  stats: 's',
  listen: 'q',
  unlisten: 'n',
  get: 'g',
  put: 'p',
  merge: 'm',
  onDisconnectPut: 'o',
  onDisconnectMerge: 'om',
  onDisconnectCancel: 'oc',
  auth: 'auth',
  googleAuth: 'gauth',
  unauth: 'unauth',
  appCheck: 'appcheck',
  appCheckRemove: 'unappeck',
} as const;

/** Server pushes. */
export const Push = {
  put: 'd',
  merge: 'm',
  listenRevoked: 'c',
  authRevoked: 'ac',
} as const;

/** The SDK splits what it sends at this many characters; devcloud splits its frames the same way. */
export const MAX_FRAME_CHARS = 16384;
/** A frame count is sent as a frame of at most this many digits. */
export const MAX_FRAME_COUNT_DIGITS = 6;
/**
 * One message may not exceed this when reassembled: the hosted service caps a single write at
 * 16 MB of JSON, and a larger message can only be hostile.
 */
export const MAX_MESSAGE_CHARS = 16 * 1024 * 1024 + 1024;
/**
 * A single websocket frame has the same cap as a whole message (the SDK never sends a frame
 * above 16384 characters): a frame of this many bytes holds at most this many characters.
 */
export const MAX_FRAME_BYTES = MAX_MESSAGE_CHARS;
/** What the hosted service says, on the control layer, before it closes such a connection. */
export const MESSAGE_TOO_LARGE_TEXT =
  'Data to write exceeds the maximum size that can be modified with a single request.';

export function splitFrames(text: string): string[] {
  if (text.length <= MAX_FRAME_CHARS) return [text];
  const frames = [String(Math.ceil(text.length / MAX_FRAME_CHARS))];
  for (let i = 0; i < text.length; i += MAX_FRAME_CHARS)
    frames.push(text.slice(i, i + MAX_FRAME_CHARS));
  return frames;
}
