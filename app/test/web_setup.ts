// jsdom, which stands in for the browser, lacks the text codecs that every browser has.
import { TextDecoder, TextEncoder } from 'node:util';

Object.assign(globalThis, { TextEncoder, TextDecoder });
