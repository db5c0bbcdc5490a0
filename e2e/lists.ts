// Reading a list as a person does: by the count it shows and by scrolling to what is wanted, never by
// how many rows a virtualized list happens to have drawn (on a busy machine it draws them late).
import { type Locator, type Page, expect } from '@playwright/test';

/** Scrolls the element (or the nearest ancestor that scrolls) by `by` pixels; 'top' to its start. */
async function scrollList(list: Locator, by: number | 'top'): Promise<boolean> {
  return list.evaluate((element, step) => {
    let box: HTMLElement | null = element as HTMLElement;
    while (
      box &&
      !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))
    ) {
      box = box.parentElement;
    }
    if (!box) return false;
    const before = box.scrollTop;
    box.scrollTop = step === 'top' ? 0 : before + Number(step) * box.clientHeight;
    return box.scrollTop !== before;
  }, by);
}

/**
 * The row of `list` matched by `row`, scrolled into view: from the list's start, a screenful at a
 * time, until it is drawn. Fails after `timeoutMs` (the list may still be drawing its rows).
 */
export async function scrollToRow(
  list: Locator,
  row: Locator,
  timeoutMs = 20_000,
): Promise<Locator> {
  const until = Date.now() + timeoutMs;
  // Bounded: at most this many screenfuls per pass.
  const MAX_STEPS = 500;
  // Brings a drawn row into view without Playwright's wait for it to hold still: a list that
  // draws its rows again (or recycles one) would keep that wait going.
  const reveal = () =>
    row
      .first()
      .evaluate((element) => element.scrollIntoView({ block: 'nearest' }), undefined, {
        timeout: 2_000,
      })
      .then(
        () => true,
        () => false,
      );
  while (Date.now() < until) {
    await scrollList(list, 'top');
    for (let step = 0; step < MAX_STEPS; step++) {
      if ((await row.count()) > 0 && (await reveal())) return row.first();
      if (!(await scrollList(list, 0.8))) break;
      await list.page().waitForTimeout(30);
    }
    await list.page().waitForTimeout(200);
  }
  await expect(row.first()).toBeAttached({ timeout: 1 });
  return row.first();
}

/**
 * The first line of every row of `list` whose test id is `rowTestId`, in order from the top, read
 * as a person reads a list: scrolling it from its start to its end, half a screenful at a time.
 * The list is scrolled back to where it was.
 */
export async function listedRows(list: Locator, rowTestId: string): Promise<string[]> {
  return list.evaluate(async (element, testId) => {
    let box: HTMLElement | null = element as HTMLElement;
    while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
    const scroller = box ?? (element as HTMLElement);
    // A scroll is drawn by the frame after it; two frames leave room for a late one.
    const frames = async () => {
      for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    };
    const was = scroller.scrollTop;
    // Each row by where it sits in the list, so that a row seen twice is counted once.
    const rows = new Map<number, string>();
    scroller.scrollTop = 0;
    await frames();
    // Bounded: a list of this many half screenfuls is more than any journey shows.
    for (let step = 0; step < 2_000; step++) {
      const origin = scroller.getBoundingClientRect().top - scroller.scrollTop;
      for (const row of scroller.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)) {
        const top = Math.round(row.getBoundingClientRect().top - origin);
        rows.set(top, row.innerText.split('\n')[0]);
      }
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      scroller.scrollTop += Math.max(1, scroller.clientHeight / 2);
      await frames();
    }
    scroller.scrollTop = was;
    await frames();
    return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
  }, rowTestId);
}

/** The question of every card the history tab lists, in order; none when it shows no list. */
export async function listedRecords(page: Page): Promise<string[]> {
  const list = page.getByTestId('history-list');
  if ((await list.count()) === 0) return [];
  return listedRows(list, 'history-record');
}

/** The history tab's list and its card for `question`, once reached by scrolling. */
export async function historyCard(page: Page, question: string): Promise<Locator> {
  const list = page.getByRole('list', { name: '我做过的题' });
  const card = page
    .getByTestId('history-record')
    .filter({ has: page.getByText(question, { exact: true }) });
  return scrollToRow(list, card);
}

/** The history tab's count of records, as its bar says it ("共 N 题"). */
export async function expectHistoryTotal(page: Page, total: number) {
  await expect(page.getByTestId('history-counts')).toContainText(`共 ${total} 题`);
}

/** Puts `text` in the page's store under the history's key, as the app itself would have written it. */
export async function writeStoredHistory(page: Page, text: string): Promise<void> {
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tolvane');
        open.onupgradeneeded = () => open.result.createObjectStore('preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('preferences', 'readwrite');
          tx.objectStore('preferences').put(value, 'answeredQuestions');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    text,
  );
}
