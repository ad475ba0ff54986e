import { describe, expect, it, vi } from 'vitest';
import { SIGNED_IN, testApp, until, embedded } from '../testing/testApp';
import navIcon1 from './tabIcons/navIcon1.svg';
import navIcon11 from './tabIcons/navIcon11.svg';
import navIcon2 from './tabIcons/navIcon2.svg';
import navIcon22 from './tabIcons/navIcon22.svg';
import navIcon3 from './tabIcons/navIcon3.svg';
import navIcon4 from './tabIcons/navIcon4.svg';
import navIcon5 from './tabIcons/navIcon5.svg';
import navIcon55 from './tabIcons/navIcon55.svg';

describe('main screen tabs', () => {
  it('loads all five tab screens at start-up and reloads a tab each time it becomes active', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {}); // tab screens still to come are logged
    const app = testApp({ stored: SIGNED_IN });
    const banList = (n: number) => ({ banid: String(n), banname: `${n}班`, icon: '', courseid: '9' });
    app.http.on('StudentBanList', { params: 'success', ishave: 'yes', list: [banList(1), banList(2)] });
    const region = app.nav.embed('main');
    await region.load();
    const main = embedded(region, 'main');
    // The tab on screen first; the hidden ones a turn later, so they do not hold its first frame.
    expect(main.tabs.map((tab) => tab.version)).toEqual([1, 0, 0, 0, 0]);
    expect(app.http.sent('StudentBanList')).toHaveLength(0);
    app.clock.advance(0);
    expect(main.tabs.map((tab) => tab.version)).toEqual([1, 1, 1, 1, 1]);
    // The homework tab and the hidden messages tab each host a class choice; loading together,
    // they share one request and both show its classes.
    await until(() => [1, 3].every((i) => main.tabs[i].controller));
    const choices = [1, 3].map((i) => embedded(main.tabs[i], 'ywxuanzezuoye'));
    await until(() => choices.every((c) => c.yuwenzuoye.count === 2));
    expect(app.http.sent('StudentBanList')).toHaveLength(1);
    expect(choices[1].yuwenzuoye.rows).toEqual(choices[0].yuwenzuoye.rows);
    expect(main.icons).toEqual([navIcon11, navIcon2, navIcon3, navIcon4, navIcon5]);
    await main.tabChange(1);
    expect(app.http.sent('StudentBanList')).toHaveLength(2);
    expect(main.icons.slice(0, 2)).toEqual([navIcon1, navIcon22]);
    await main.tabChange(4);
    await main.tabChange(1);
    expect(app.http.sent('StudentBanList')).toHaveLength(3);
    expect(main.tabDefinitions.filter((t) => !t.hidden).map((t) => t.label)).toEqual([
      '学习',
      '作业',
      '拓展',
      '我的',
    ]);
    vi.restoreAllMocks();
  });

  it('starts on a tab tapped before the app had started, its start-up load the only one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('StudentBanList', { params: 'success', ishave: 'yes', list: [] });
    const region = app.nav.embed('main');
    const loaded = region.load();
    await until(() => region.controller);
    const main = embedded(region, 'main');
    // what the entry document's tab bar may hand over: only a tab's index counts
    for (const bad of [NaN, -1, 5, 1.5]) main.startOn(bad);
    expect(main.active).toBe(0);
    main.startOn(1);
    await loaded;
    app.clock.advance(0);
    expect(main.active).toBe(1);
    expect(main.icons).toEqual([navIcon1, navIcon22, navIcon3, navIcon4, navIcon5]);
    await until(() => main.tabs[1].controller);
    expect(app.http.sent('StudentBanList')).toHaveLength(1);
    main.startOn(4);
    expect(main.icons[4]).toBe(navIcon55);
    vi.restoreAllMocks();
  });
});
