// A devstack and one client signed in as a seeded account, shared by the tests
// of a file: started before them, closed after them.
import { afterAll, beforeAll, expect } from 'vitest';
import { startClient, type Client } from './client.ts';
import { signIn } from './portal.ts';
import { startStack, type Devstack } from './stack.ts';

export interface SignedIn {
  stack: Devstack;
  client: Client;
}

/** Stands for the running value once the file's tests start; touching it earlier throws. */
function late<T extends object>(what: string, get: () => T | undefined): T {
  return new Proxy({} as T, {
    get: (_target, key) => {
      const v = get();
      if (!v) throw new Error(`the ${what} is used before it started`);
      return Reflect.get(v, key) as unknown;
    },
  });
}

export function useSignedInClient(user: { account: string; password: string }): SignedIn {
  let stack: Devstack | undefined;
  let client: Client | undefined;
  beforeAll(async () => {
    stack = await startStack();
    client = await startClient(stack);
    expect((await signIn(client, user.account, user.password)).signedIn).toBe(true);
  });
  afterAll(async () => {
    await client?.close();
    await stack?.close();
  });
  return { stack: late('devstack', () => stack), client: late('client', () => client) };
}
