/**
 * Waits that belong to an owner. Any number may run side by side; once disposed, none of them
 * settles any more, so the work waiting on them never resumes for an owner that has gone.
 */
export class PendingDelays {
  private readonly _handles = new Set<ReturnType<typeof setTimeout>>();
  private _disposed = false;

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this._disposed) return;
      const handle = setTimeout(() => {
        this._handles.delete(handle);
        resolve();
      }, ms);
      this._handles.add(handle);
    });
  }

  dispose(): void {
    this._disposed = true;
    for (const handle of this._handles) clearTimeout(handle);
    this._handles.clear();
  }
}
