import { PlatformError } from '../errors';

/**
 * Runs one library call and turns its failure, thrown or rejected, into a
 * `PlatformError` with the given fixed message and the original as cause.
 */
export async function callPlatform<T>(message: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new PlatformError(message, error);
  }
}
