/*
 * Checks the staged drawing of `inParts` through two small components, one that gains a part a
 * task and one drawn whole at once. Both record in `seen` what their `rendered` callback reports,
 * and the tests compare that with the DOM. `whenStable` serves as the wait, because `inParts`
 * holds a pending task until its last part is rendered.
 */
import { ApplicationRef, ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { inParts } from './in-parts';

/** Which part each `rendered` call reports, and how many parts were on the page then. */
@Component({
  selector: 'app-staged',
  template: `@for (n of [1, 2, 3]; track n) {
    @if (part() >= n) {
      <span class="part">{{ n }}</span>
    }
  }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Staged {
  readonly seen: number[][] = [];
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /**
   * Set up in a field initialiser because `inParts` calls `inject`. The callback counts the spans
   * after the render, so part 2 records [2, 2].
   */
  protected readonly part = inParts(
    () => 3,
    (part) => this.seen.push([part, this.host.querySelectorAll('.part').length]),
    false,
  );
}

/**
 * The span needs a count of 3, so it shows in the first render only if the count starts at
 * `parts()` instead of climbing from 0.
 */
@Component({
  selector: 'app-whole',
  template: `@if (part() >= 3) {
    <span class="whole">all</span>
  }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Whole {
  readonly seen: number[] = [];
  protected readonly part = inParts(
    () => 3,
    (part) => this.seen.push(part),
    true,
  );
}

describe('inParts', () => {
  it('draws one part a task, each once the one before is rendered, and whenStable waits for the last', async () => {
    const fixture = TestBed.createComponent(Staged);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    const staged = fixture.componentInstance;
    // Each call saw its own part on the page and no later one.
    expect(staged.seen).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
  });

  it('starts with none of the parts, and leaves the first to a later task', async () => {
    const fixture = TestBed.createComponent(Staged);
    fixture.autoDetectChanges();
    const root: HTMLElement = fixture.nativeElement;
    // Not in a microtask of the task that created the view.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // Twenty microtask turns leave the count at 0, since the first step waits for `nextTask`.
    expect(root.querySelectorAll('.part')).toHaveLength(0);
    await fixture.whenStable();
    expect(root.querySelectorAll('.part')).toHaveLength(3);
  });

  it('with atOnce draws every part in the first render and reports it once', async () => {
    const fixture = TestBed.createComponent(Whole);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.whole')).not.toBeNull();
    await fixture.whenStable();
    expect(fixture.componentInstance.seen).toEqual([3]);
  });

  it('a view destroyed before its last part leaves the app stable', async () => {
    const fixture = TestBed.createComponent(Staged);
    fixture.detectChanges();
    // Destroyed while the first step is still waiting: `onDestroy` releases the pending task,
    // without which `whenStable` below would not resolve, and the late step returns before it
    // touches the count.
    fixture.destroy();
    const app = TestBed.inject(ApplicationRef);
    await app.whenStable();
    expect(await firstValueFrom(app.isStable)).toBe(true);
  });
});
