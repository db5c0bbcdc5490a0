/*
 * A fake clock drives the offer through its life: open, held, lengthened, then closed by time, by
 * its owner or by an undo. Each test moves the clock with ports.elapse and reads isOpen or the
 * event list, so no real time passes.
 */
import { makeFakePorts } from '../../test-support/fakePorts';
import { UNDO_CLEAR_MS, UndoClearOffer } from './UndoClearOffer';

/**
 * Both callbacks write to one list, which shows their order as well as their number. The default
 * restore succeeds.
 */
function setUp(restore: () => Promise<void> = async () => {}) {
  const ports = makeFakePorts();
  const events: string[] = [];
  const offer = new UndoClearOffer(
    ports,
    () => {
      events.push('restore');
      return restore();
    },
    (used) => events.push(used ? 'used' : 'closed'),
  );
  return { ports, offer, events };
}

describe('the offer to take back a clear', () => {
  test('stays open for 8 s, then closes once by itself', () => {
    const { ports, offer, events } = setUp();
    expect(UNDO_CLEAR_MS).toBe(8000);
    ports.elapse(7999);
    expect(offer.isOpen).toBe(true);
    ports.elapse(1);
    expect(offer.isOpen).toBe(false);
    ports.elapse(60_000);
    expect(events).toEqual(['closed']);
    expect(ports.timers).toEqual([]);
  });

  test('is used once: the second undo, or one after the time, does nothing', async () => {
    const { ports, offer, events } = setUp();
    ports.elapse(3000);
    await expect(offer.undo()).resolves.toBe(true);
    // The offer closes before it starts restoring, so a second undo during the restore already
    // finds it closed.
    expect(events).toEqual(['used', 'restore']);
    await expect(offer.undo()).resolves.toBe(false);
    ports.elapse(10_000);
    expect(events).toEqual(['used', 'restore']);

    const late = setUp();
    late.ports.elapse(8000);
    await expect(late.offer.undo()).resolves.toBe(false);
    expect(late.events).toEqual(['closed']);
  });

  test('a hold stops the time; letting go gives the whole time again', () => {
    const { ports, offer } = setUp();
    ports.elapse(7000);
    offer.hold();
    ports.elapse(60_000);
    expect(offer.isOpen).toBe(true);
    offer.release();
    // 7000 ms had gone before the hold, yet release starts a full 8000 and not the remaining 1000.
    ports.elapse(7999);
    expect(offer.isOpen).toBe(true);
    ports.elapse(1);
    expect(offer.isOpen).toBe(false);
  });

  test('a longer time asked for by the system is given; a shorter one is not', () => {
    const { ports, offer } = setUp();
    ports.elapse(5000);
    offer.lengthen(4000);
    // 4000 is below the current 8000 and is ignored, so the first timer still ends at 5000 + 3000.
    ports.elapse(3000);
    expect(offer.isOpen).toBe(false);

    const longer = setUp();
    longer.ports.elapse(5000);
    longer.offer.lengthen(20_000);
    // Lengthening restarts the timer with the new length: 20,000 ms from now, 25,000 in all.
    longer.ports.elapse(19_999);
    expect(longer.offer.isOpen).toBe(true);
    longer.ports.elapse(1);
    expect(longer.offer.isOpen).toBe(false);
  });

  test('a failed restore is logged and reported as not done', async () => {
    const { ports, offer } = setUp(async () => {
      throw new Error('disk full');
    });
    await expect(offer.undo()).resolves.toBe(false);
    expect(ports.logs).toEqual(['Error restoring answered questions: disk full']);
  });

  test('closed by its owner: no timer left, nothing to undo', async () => {
    const { ports, offer, events } = setUp();
    offer.close();
    offer.close();
    expect(ports.timers).toEqual([]);
    await expect(offer.undo()).resolves.toBe(false);
    expect(events).toEqual(['closed']);
  });
});
