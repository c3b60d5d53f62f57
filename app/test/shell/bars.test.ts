/*
 * Checks that measureBars() fills the shared bars object from one system call on each platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../support/fake-platform';
import { installPlatform } from '@/platform';
import { bars, measureBars } from '@/navigation';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
});

describe('title-bar measurements', () => {
  it.each([
    ['android', 24, 74],
    ['ios', 24, 69],
    ['web', 0, 45],
  ])('on %s with a %i px status bar the title-bar area is %i px', async (platformName, statusBarHeight, customBar) => {
    fake.system.infoValue = { ...fake.system.infoValue, platform: platformName, statusBarHeight };
    await measureBars();
    // The title bar adds 50 px to the status bar on Android and 45 px on iOS and the web: 24 + 50
    // = 74, 24 + 45 = 69, 0 + 45 = 45.
    expect({ ...bars }).toEqual({ StatusBar: statusBarHeight, CustomBar: customBar });
    expect(fake.callsTo('system')).toHaveLength(1);
  });
});
