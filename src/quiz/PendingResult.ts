// A pending result that a view can follow: loading until the promise settles, then data or error.

export type PendingStatus = 'loading' | 'data' | 'error';

export class PendingResult<T> implements PromiseLike<T> {
  status: PendingStatus = 'loading';
  data: T | undefined = undefined;
  error: unknown = undefined;
  private readonly promise: Promise<T>;

  /** `onSettled` runs once, after status and data or error have been set. */
  constructor(promise: Promise<T>, onSettled?: () => void) {
    this.promise = promise;
    promise.then(
      (data) => {
        this.status = 'data';
        this.data = data;
        onSettled?.();
      },
      (error: unknown) => {
        this.status = 'error';
        this.error = error;
        onSettled?.();
      },
    );
  }

  /** A result that is already there: data from the start, with nothing to wait for. */
  static of<T>(data: T): PendingResult<T> {
    const result = new PendingResult<T>(Promise.resolve(data));
    result.status = 'data';
    result.data = data;
    return result;
  }

  then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.promise.then(onFulfilled, onRejected);
  }
}
