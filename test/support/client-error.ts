// The failure a gRPC call ended with, checked to be the client's own error form.
import { ClientError } from 'nice-grpc';
import { expect } from 'vitest';

export async function failureOf(call: Promise<unknown>): Promise<ClientError> {
  const err = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ClientError);
  return err as ClientError;
}
