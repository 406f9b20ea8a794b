// Argon2 is loaded with the first password set or checked: its native part is some 10 MB of a
// server's memory, which a server that has checked none (an idle worker, an operator command) keeps.
let argon2: Promise<typeof import('@node-rs/argon2')> | undefined;
const library = () => (argon2 ??= import('@node-rs/argon2'));

// 2 is Argon2id in the library's Algorithm enum (a const enum, not importable here).
const options = { algorithm: 2 } as const;

export async function hashPassword(password: string): Promise<string> {
  return (await library()).hash(password, options);
}

// Checked against when the phone number is unknown, so that both refusals take the same time.
let decoy: Promise<string> | undefined;

export async function verifyPassword(storedHash: string | undefined, password: string): Promise<boolean> {
  const { verify } = await library();
  if (storedHash === undefined) {
    decoy ??= hashPassword('decoy password for unknown accounts');
    await verify(await decoy, password).catch(() => false);
    return false;
  }
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}
