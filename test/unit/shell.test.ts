/*
 * Checks the timed start sequence, the slides between screens and the back key on a clock that the
 * tests move. Navigation keeps a current and a previous screen, and a slide takes 300 ms, during
 * which further moves are dropped. Tests therefore either let a slide finish before the next move
 * or deliberately act in the middle of one. Screens off view are parked at an offset of -100 or
 * 100, which decides the side they come in from.
 */
import { describe, expect, it } from 'vitest';
import { parentOf } from '../../src/shell/backMap';
import { goToScreen, openPlayerFromBar } from '../../src/shell/navigation';
import { back, bootApp, bootToHome, go, HOME_AT, HOME_SLIDE_AT, LIST_READ_AT, REVEAL_MS } from './app';

describe('start sequence', () => {
  it('reveals, fades the landing in, reads the list after the fade and slides Home in 2 s later', () => {
    const app = bootApp();
    const { ui, clock } = app;
    // Start event 1 already built the artist list, before any fade.
    expect(ui.rows('artists')).toHaveLength(42);
    expect(ui.element('MainDiv').shown).toBe(true);
    // Back is already taken over before the first fade, so a press during the landing can be
    // answered with a question.
    expect(app.back.taken()).toBe(true);
    expect(ui.element('mybuttonsdiv').top).toBe(800 - 50);
    expect(ui.element('Landingpage').height).toBe(800 - 50);

    clock.advance(REVEAL_MS);
    expect(ui.motions.at(-1)).toMatchObject({ id: 'Landingpage', kind: 'fadeIn', ms: 3000 });
    // Stops 1 ms short of the list read and then steps over it, which pins the moment exactly.
    clock.advance(LIST_READ_AT - REVEAL_MS - 1);
    expect(app.log.lines).toEqual([]);
    clock.advance(1);
    // No list file yet: the read fails as not found and the file is made by a 1-second recording.
    expect(app.log.lines).toEqual(['1']);
    expect(ui.rows('VL-1-1')).toHaveLength(0);

    clock.advance(HOME_SLIDE_AT - LIST_READ_AT - 1);
    expect(ui.element('page-1').shown).toBe(false);
    // The episode rows were still missing right after the list read; they must be complete before
    // Home comes into view.
    expect(ui.rows('VL-1-1')).toHaveLength(6);
    clock.advance(1);
    expect(ui.element('page-1').shown).toBe(true);
    clock.advance(HOME_AT - HOME_SLIDE_AT);
    expect(ui.element('page-1').offset).toBe(0);
    expect(ui.element('Landingpage').offset).toBe(-100);
    expect(app.timers.running()).toBe(0);
    // Home is on view, yet the current screen stays an empty string until the first move.
    expect(app.s.navigation.current).toBe('');
    expect(ui.onView()).toEqual(['page-1']);
  });

  it('asks to leave when back is pressed during the landing; Cancel changes nothing, Exit leaves', () => {
    const app = bootApp();
    app.clock.advance(1000);
    app.back.press();
    expect(app.dialog.asked).toHaveLength(1);
    const ask = app.dialog.asked[0]!;
    expect([ask.message, ask.title, ask.labels]).toEqual([
      'Are you sure you want to exit!',
      'Exit Application',
      'Exit,Cancel',
    ]);
    // Answers count from 1 in the order of the labels: 1 is Exit and 2 is Cancel.
    ask.answer(2);
    expect(app.back.left()).toBe(0);
    // The start sequence goes on while the question is open and after Cancel, so Home still
    // arrives.
    app.clock.advance(HOME_AT);
    expect(app.ui.onView()).toEqual(['page-1']);
    app.back.press();
    app.dialog.asked[1]!.answer(1);
    expect(app.back.left()).toBe(1);
  });
});

describe('screens and slides', () => {
  it('drops a second move that arrives while a slide runs', () => {
    const app = bootToHome();
    app.ui.tapMenu('page-1', 'page-2');
    // 1 ms before the slide ends, a move is still dropped, and it is not kept for later either.
    app.clock.advance(299);
    app.ui.tapMenu('page-2', 'page-3');
    app.clock.advance(1);
    expect([app.s.navigation.current, app.s.navigation.previous]).toEqual(['page-2', 'page-1']);
    expect(app.ui.onView()).toEqual(['page-2']);
    expect(app.ui.element('page-1').shown).toBe(false);
  });

  it('brings a screen in from the side where it was parked', () => {
    const app = bootToHome();
    // Gives the distance of the latest slide of a screen. A screen parked at 100 comes in by -100,
    // and one parked at -100 by 100, so both end at 0.
    const enteredBy = (id: string) =>
      app.ui.motions.filter((m) => m.id === id && m.kind === 'slide').at(-1)?.by;
    go(app, 'page-1', 'page-2');
    go(app, 'page-2', 'page-3');
    // A screen not visited before also waits on the right.
    expect(enteredBy('page-3')).toBe(-100);
    back(app);
    expect(app.ui.element('page-3').offset).toBe(100);
    go(app, 'page-2', 'page-3');
    // Going back parked it at +100: it enters from the right once more.
    expect(enteredBy('page-3')).toBe(-100);
    go(app, 'page-3', 'page-9');
    // Moves to the player directly, without starting a song.
    goToScreen(app.s, 'page-9', 'page-7');
    app.clock.advance(300);
    // Home was left forward (parked at -100): it comes back from the left.
    app.ui.tap('playlist');
    app.clock.advance(300);
    expect(enteredBy('page-1')).toBe(100);
    expect(app.ui.onView()).toEqual(['page-1']);
  });

  it('openPlayerFromBar leaves the screen behind shown on the left and hides the bar only after the slide', () => {
    const app = bootToHome();
    go(app, 'page-1', 'page-2');
    // Brings the bar up by hand, since no song plays in this test.
    app.ui.services.screens.slideDown('newsonglsit');
    app.clock.advance(300);
    openPlayerFromBar(app.s);
    app.clock.advance(299);
    expect(app.ui.element('newsonglsit').shown).toBe(true);
    // 600 ms after the bar was used, the slide and the hiding that follows it are both over.
    app.clock.advance(301);
    expect(app.ui.element('newsonglsit').shown).toBe(false);
    // An ordinary move hides the screen it leaves; this one keeps page-2 shown, parked on the
    // left.
    expect(app.ui.element('page-2')).toMatchObject({ shown: true, offset: -100 });
    expect([app.s.navigation.current, app.s.navigation.previous]).toEqual(['page-7', 'page-2']);
  });

  it('drops a tap on the now-playing bar while a back slide runs', () => {
    const app = bootToHome();
    go(app, 'page-1', 'page-2');
    go(app, 'page-2', 'page-3');
    app.ui.services.screens.slideDown('newsonglsit');
    // Set by hand in place of really playing a song.
    app.s.player.started = true;
    app.back.press();
    // 100 ms into the back slide, so the tap on the bar falls within it.
    app.clock.advance(100);
    app.ui.tap('newsonglsit');
    app.clock.advance(1000);
    expect(app.s.navigation.current).toBe('page-2');
    expect(app.ui.onView()).toEqual(['page-2']);
    // Once the slide is over the bar leads to the player again.
    app.ui.tap('newsonglsit');
    app.clock.advance(1000);
    expect(app.s.navigation.current).toBe('page-7');
  });
});

describe('back key', () => {
  it('walks Home > Seasons > Season 2 > Episode 3 back to Home, then asks to leave', () => {
    const app = bootToHome();
    go(app, 'page-1', 'page-2');
    go(app, 'page-2', 'page-4');
    go(app, 'page-4', 'page-15');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      back(app);
      seen.push(app.s.navigation.current);
      // Exactly one screen is on view after each step, so the screen that was left is really gone.
      expect(app.ui.onView()).toEqual([app.s.navigation.current]);
    }
    expect(seen).toEqual(['page-4', 'page-2', 'page-1']);
    expect(app.dialog.asked).toHaveLength(0);
    app.back.press();
    expect(app.dialog.asked).toHaveLength(1);
  });

  it('ignores a press while a slide runs', () => {
    const app = bootToHome();
    go(app, 'page-1', 'page-2');
    app.ui.tapMenu('page-2', 'page-3');
    // Pressed before the clock has moved at all, at the very start of the slide. It must be
    // dropped: ending on page-3 shows that it was not carried out afterwards.
    app.back.press();
    app.clock.advance(300);
    expect(app.s.navigation.current).toBe('page-3');
  });

  // The previous screen comes from a fixed map and depends on the screen's id alone, not on the
  // way taken. Four runs of screens are checked at their ends: 9 and 12 lead to page-3, 13 and 17
  // to page-4, 18 and 22 to page-5, 23 and 25 to page-6.
  it.each([
    ['page-3', 'page-2'],
    ['page-6', 'page-2'],
    ['page-9', 'page-3'],
    ['page-12', 'page-3'],
    ['page-13', 'page-4'],
    ['page-17', 'page-4'],
    ['page-18', 'page-5'],
    ['page-22', 'page-5'],
    ['page-23', 'page-6'],
    ['page-25', 'page-6'],
    ['page-26', 'page-1'],
    ['page-31', 'page-1'],
    ['page-2', 'page-1'],
    ['page-7', 'page-6'],
    ['page-8', 'page-7'],
  ])('after going back to %s the previous screen is %s', (screen, parent) => {
    expect(parentOf(screen)).toBe(parent);
  });
});
