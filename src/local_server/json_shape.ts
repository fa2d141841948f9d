// How many containers ({ or [) and separators (,) a JSON text holds outside
// its strings, counted in one pass over its bytes without building
// anything: what parsing it would cost is known before it is parsed.

export interface JsonShape {
  containers: number;
  separators: number;
}

export function jsonShape(bytes: Uint8Array): JsonShape {
  let containers = 0;
  let separators = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i]!;
    if (inString) {
      // a backslash escapes the next byte; a quote ends the string
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) containers++;
    else if (c === 0x2c) separators++;
  }
  return { containers, separators };
}
