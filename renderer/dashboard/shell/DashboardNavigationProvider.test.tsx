/*
 * Tests the navigation provider through a small probe component that records each navigation
 * record it receives. The tests call the recorded functions inside act, then check the location,
 * the flags, the answers and the number of draws. The last test leaves the provider out.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useDashboardNavigation, type DashboardNavigation } from './dashboardNavigationContext';
import { DashboardNavigationProvider } from './DashboardNavigationProvider';
import { generalLocation, meetingLocation, playbooksLocation } from './navigation';

/**
 * Hands back getters, not values, because the records and the draw count go on changing after the
 * first render.
 */
function capture() {
  const seen: DashboardNavigation[] = [];
  let draws = 0;
  function Probe() {
    const navigation = useDashboardNavigation();
    draws += 1;
    // With no dependency list, the effect runs after each committed draw. `void` discards the
    // number that push returns, which React would otherwise take for a cleanup.
    useEffect(() => void seen.push(navigation));
    return <span data-testid="place">{JSON.stringify(navigation.location)}</span>;
  }
  render(
    <DashboardNavigationProvider>
      <Probe />
    </DashboardNavigationProvider>,
  );
  return { latest: () => seen.at(-1)!, first: () => seen[0], draws: () => draws };
}

describe('DashboardNavigationProvider', () => {
  it('starts on the meetings list; its functions keep their identity across navigations', () => {
    const nav = capture();
    expect(nav.latest().location).toEqual({ option: 'meetings', meetingId: null });
    act(() => void nav.latest().navigate(meetingLocation('a')));
    // Compares by reference the functions of the first record with those of the record after a
    // navigation.
    for (const name of ['navigate', 'back', 'forward', 'reset', 'selectSection'] as const) {
      expect(nav.latest()[name]).toBe(nav.first()[name]);
    }
  });

  it('navigating to the meeting on screen, written with blanks, answers true and draws nothing', () => {
    const nav = capture();
    act(() => void nav.latest().navigate(meetingLocation('a')));
    // Counted after the first navigation, so only a draw caused by the second can change it.
    const draws = nav.draws();
    let answer: boolean | undefined;
    act(() => {
      answer = nav.latest().navigate(meetingLocation('  a  '));
    });
    expect(answer).toBe(true);
    expect(nav.draws()).toBe(draws);
  });

  it('several navigations in one turn each act on the one before', () => {
    const nav = capture();
    act(() => {
      // Both functions come from one record and no draw happens between the calls. The history
      // goes from list to list, a, then list, a, b; back stands on a, and the replace puts general
      // there, which is why one more back reaches the list.
      const { navigate, back } = nav.latest();
      navigate(meetingLocation('a'));
      navigate(meetingLocation('b'));
      back();
      navigate(generalLocation('updates'), { replace: true });
    });
    expect(nav.latest().location).toEqual({ option: 'general', view: 'home', section: 'updates' });
    expect(nav.latest().canGoForward).toBe(false);
    act(() => void nav.latest().back());
    expect(nav.latest().location).toEqual({ option: 'meetings', meetingId: null });
  });

  it('back and forward answer false at the ends; selectSection pushes roots; reset leaves one entry', () => {
    const nav = capture();
    // Starts as true so that the false expected below can only come from back().
    let answer = true;
    act(() => {
      answer = nav.latest().back();
    });
    expect(answer).toBe(false);
    act(() => void nav.latest().selectSection('instructions'));
    expect(nav.latest().location).toEqual(playbooksLocation());
    act(() => void nav.latest().selectSection('general'));
    expect(nav.latest().location).toEqual({ option: 'general', view: 'home' });
    act(() => {
      answer = nav.latest().forward();
    });
    expect(answer).toBe(false);
    act(() => nav.latest().reset(meetingLocation('z')));
    expect(nav.latest()).toMatchObject({
      canGoBack: false,
      canGoForward: false,
      location: meetingLocation('z'),
    });
    expect(screen.getByTestId('place')).toHaveTextContent('"z"');
  });

  it('outside a provider it throws', () => {
    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useDashboardNavigation())).toThrow(
      'useDashboardNavigation must be used within DashboardNavigationProvider',
    );
  });
});
