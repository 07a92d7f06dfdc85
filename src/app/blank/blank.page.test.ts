/*
 * Renders the page with Ionic's providers and zoneless change detection, waits until the fixture
 * is stable, then checks that its text contains "blank" in lower case.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { BlankPage } from './blank.page';

describe('BlankPage', () => {
  it('shows the title', async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular()],
    });
    const fixture = TestBed.createComponent(BlankPage);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('blank');
  });
});
