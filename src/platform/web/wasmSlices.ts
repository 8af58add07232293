import { createSliceDecoder, type SliceDecoder } from '../slices';
import { BASE64_BLOCKS_MODULE, BLOCK_INPUT_ROOM, BLOCK_OUTPUT_AT } from './base64Blocks';

interface Blocks {
  input: Uint8Array;
  output: Uint8Array;
  decode(from: number, length: number): number;
}

let blocks: Blocks | null | undefined;

/**
 * The one instance of the block module: every decoder in this worker shares it, since a call leaves
 * nothing behind in its memory. Null where the browser has no WebAssembly SIMD or its page's policy
 * forbids compiling it; the caller then decodes another way.
 */
function loadBlocks(): Blocks | null {
  if (blocks !== undefined) return blocks;
  try {
    // Small enough to compile at once, off the page's thread or on it.
    const instance = new WebAssembly.Instance(new WebAssembly.Module(BASE64_BLOCKS_MODULE));
    const exports = instance.exports as {
      memory: WebAssembly.Memory;
      decode(from: number, length: number): number;
    };
    const memory = exports.memory.buffer;
    blocks = {
      input: new Uint8Array(memory, 0, BLOCK_INPUT_ROOM),
      output: new Uint8Array(memory, BLOCK_OUTPUT_AT),
      decode: exports.decode,
    };
  } catch {
    blocks = null;
  }
  return blocks;
}

/**
 * The slice decoder with its runs of alphabet characters decoded by WebAssembly from the answer's
 * own bytes: no text per slice, so nothing waits outside the heap for a full collection. Every
 * verdict is the JavaScript decoder's. Null where WebAssembly cannot run here.
 */
export function createWasmSliceDecoder(): SliceDecoder | null {
  const module = loadBlocks();
  if (!module) return null;
  const { input, output, decode } = module;
  const decoder = createSliceDecoder((slice, from, out, at) => {
    // Only the copy in the module's memory can be read there.
    if (slice.buffer !== input.buffer) return 0;
    const took = decode(from, slice.length) - from;
    if (took > 0) out.set(output.subarray(0, (took / 4) * 3), at);
    return took;
  });
  return {
    push(slice, out, at) {
      let end = at;
      for (let from = 0; from < slice.length && end >= 0; from += BLOCK_INPUT_ROOM) {
        const part = slice.subarray(from, from + BLOCK_INPUT_ROOM);
        input.set(part);
        end = decoder.push(input.subarray(0, part.length), out, end);
      }
      return slice.length === 0 ? decoder.push(slice, out, end) : end;
    },
    finish: (out, at) => decoder.finish(out, at),
  };
}
