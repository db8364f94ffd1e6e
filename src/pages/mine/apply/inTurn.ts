// Runs a screen's page requests one after another, so pages arrive and are appended in the order
// they were asked for, even when the player reaches the bottom again before the last reply.
export function inTurn() {
  let tail: Promise<unknown> = Promise.resolve()
  return function run<T>(job: () => Promise<T>): Promise<T> {
    const next = tail.then(job, job)
    tail = next.catch(() => undefined)
    return next
  }
}
