// For the storage tests: another PostgreSQL client holding a space's row lock, as a concurrent
// sync of the same space does.
import postgres from "postgres";

/** Holds the row lock of `space` until the returned function is called, which also closes the
 * client. */
export async function holdSpaceRow(databaseUrl: string, space: string): Promise<() => Promise<void>> {
  const other = postgres(databaseUrl, { max: 1, onnotice: () => {} });
  let release = () => {};
  const released = new Promise<void>((r) => {
    release = r;
  });
  let locked = () => {};
  const isLocked = new Promise<void>((r) => {
    locked = r;
  });
  const tx = other.begin(async (t) => {
    await t`SELECT 1 FROM sync_spaces WHERE space = ${space} FOR UPDATE`;
    locked();
    await released;
  });
  await isLocked;
  return async () => {
    release();
    await tx;
    await other.end();
  };
}
