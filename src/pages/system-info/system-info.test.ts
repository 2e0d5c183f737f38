import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { useStore } from '@/common/store';
import SystemInfo from './system-info.vue';

describe('system information screen', () => {
  let pinia: Pinia;
  beforeEach(() => {
    pinia = createPinia();
    setActivePinia(pinia);
  });

  const rows = (w: ReturnType<typeof mount>) =>
    w.findAll('.row').map((r) => [r.get('.label').text(), r.get('.value').text()]);

  it('shows all six device rows even when empty, and the version as it is', () => {
    const w = mount(SystemInfo, { global: { plugins: [pinia] } });
    expect(w.findAll('h2').map((h) => h.text())).toEqual(['设备信息', '启程学堂信息']);
    expect(rows(w)).toEqual([
      ['手机品牌:', ''],
      ['手机型号:', ''],
      ['引擎版本:', ''],
      ['操作系统:', ''],
      ['客户平台:', ''],
      ['基础库:', ''],
      ['软件版本:', '1.1.7'],
      ['', '检查更新'],
    ]);
  });

  it('follows the store', async () => {
    const w = mount(SystemInfo, { global: { plugins: [pinia] } });
    useStore().setDeviceInfo({
      brand: 'Google',
      model: 'Pixel 7',
      version: '140.0',
      system: 'Android 14',
      platform: 'android',
      SDKVersion: '3.1',
    });
    await nextTick();
    expect(
      rows(w)
        .slice(0, 6)
        .map((r) => r[1]),
    ).toEqual(['Google', 'Pixel 7', '140.0', 'Android 14', 'android', '3.1']);
    await w.get('button').trigger('click');
    expect(rows(w)[6]).toEqual(['软件版本:', '1.1.7']);
  });
});
