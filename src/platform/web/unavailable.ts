// Services that are still to be built answer with a clear failure.
export function unavailable(service: string): Error {
  return new Error(`${service} is not available`);
}
