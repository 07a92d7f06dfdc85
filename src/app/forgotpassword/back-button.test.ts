/*
 * Checks that each of three password reset screens goes back to its own fixed route, whether the
 * device back button or the "Close" control asks for it. Every case builds the screen on fake
 * platform services, enters it by a view event, uses both ways out and compares the recorded
 * navigations.
 */
import { Type, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { EnterEmailScreenPage } from './enter-mobile-screen/enter-mobile-screen.page';
import { VerifyOtpScreenPage } from './verify-otp-screen/verify-otp-screen.page';
import { ChangePasswordPage } from './change-password/change-password.page';
import { FakeBackButton, provideFakePlatform } from '../../testing/fake-platform';
import { provideFakeFeedback } from '../../testing/fake-feedback';
import { labelled, viewEvent } from '../../testing/screen-testing';

describe('password reset screens: back button and close icon', () => {
  it.each<{ screen: Type<unknown>; route: string }>([
    { screen: EnterEmailScreenPage, route: '/login' },
    { screen: VerifyOtpScreenPage, route: '/enter-mobile-screen' },
    { screen: ChangePasswordPage, route: '/enter-mobile-screen' },
  ])('$screen.name goes back to $route while on display', async ({ screen, route }) => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        provideHttpClient(),
        provideFakePlatform(),
        provideFakeFeedback(),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({}) } } },
      ],
    });
    const navigateBack = vi.spyOn(TestBed.inject(NavController), 'navigateBack');
    // Answers without navigating, as the router here is given no routes.
    navigateBack.mockResolvedValue(true);
    const back = TestBed.inject(FakeBackButton);
    const fixture = TestBed.createComponent(screen);
    fixture.detectChanges();

    // The Ionic view events are sent by hand, since the screen is created outside a router outlet.
    viewEvent(fixture.nativeElement, 'ionViewDidEnter');
    back.press();
    labelled(fixture.nativeElement as HTMLElement, 'Close').click();
    await fixture.whenStable();
    // The first entry comes from the back button, the second from the close icon.
    expect(navigateBack.mock.calls).toEqual([[route], [route]]);
    viewEvent(fixture.nativeElement, 'ionViewWillLeave');
    // Leaving must drop the handler, or a later press would still act for this screen.
    expect(back.registered).toBe(0);
  });
});
