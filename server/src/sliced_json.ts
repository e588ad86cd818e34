// JSON text of a large reply written a slice at a time, with a turn for other requests between
// slices: JSON.stringify of a catalogue of 20,000 products holds the process for 30 ms or more.

/** Records written between two turns for other work. */
const RECORDS_PER_SLICE = 1000;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** A record whose values hold no object or list is written in one call. */
function isFlat(value: object): boolean {
  return !Object.values(value).some(isContainer);
}

/** What has no JSON form: left out of an object, null in a list. */
function isUnwritable(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/**
 * The text JSON.stringify gives for plain data (objects, lists, strings, numbers, booleans, null;
 * nothing with a toJSON of its own), handed to `write` piece by piece in order.
 */
export async function writeJsonInSlices(value: unknown, write: (piece: string) => void): Promise<void> {
  let written = 0;
  const walk = async (item: unknown): Promise<void> => {
    if (!isContainer(item) || isFlat(item)) {
      write(JSON.stringify(item) ?? 'null');
      written += 1;
      if (written % RECORDS_PER_SLICE === 0) await turn();
      return;
    }
    if (Array.isArray(item)) {
      write('[');
      for (let i = 0; i < item.length; i++) {
        if (i > 0) write(',');
        const element: unknown = item[i];
        await walk(isUnwritable(element) ? null : element);
      }
      write(']');
      return;
    }
    write('{');
    let first = true;
    for (const [key, field] of Object.entries(item)) {
      if (isUnwritable(field)) continue;
      write(`${first ? '' : ','}${JSON.stringify(key)}:`);
      first = false;
      await walk(field);
    }
    write('}');
  };
  await walk(value);
}
