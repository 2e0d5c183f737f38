/*
 * Takes the line through offline, online and offline again on a fake network, then checks that
 * unmounting leaves no watcher behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { FakeNetwork, resetPlatform, usePlatform } from '@/platform';
import OfflineLine from './OfflineLine.vue';

describe('the offline line', () => {
  afterEach(() => resetPlatform());

  it('shows while the phone has no network and goes when it returns', async () => {
    const network = new FakeNetwork(false);
    usePlatform({ network });
    const w = mount(OfflineLine);
    expect(w.get('[role="status"]').text()).toBe('当前网络不可用，请检查网络设置');
    network.set(true);
    // Vue applies the change to the DOM in its next flush, so looking before the tick would still
    // find the old state.
    await nextTick();
    expect(w.find('[role="status"]').exists()).toBe(false);
    network.set(false);
    await nextTick();
    expect(w.find('[role="status"]').exists()).toBe(true);
    w.unmount();
    expect(network.watching).toBe(0);
  });
});
