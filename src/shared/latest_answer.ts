/**
 * Questions asked one after another (a search on every keystroke) may be answered out of order: a slow
 * early answer must not replace the answer to a later question, or the screen would show a list for a
 * text that is no longer there. Only the answer to the latest question asked is shown.
 */
export class LatestAnswer {
  private asked = 0;

  /** `answer` must not fail: the caller turns a failure into what the screen shows for one. */
  ask<T>(answer: Promise<T>, show: (value: T) => void): void {
    const question = ++this.asked;
    void answer.then((value) => {
      if (question === this.asked) show(value);
    });
  }

  /** Forgets every question asked so far, so that none of their answers is shown. */
  drop(): void {
    this.asked += 1;
  }
}
