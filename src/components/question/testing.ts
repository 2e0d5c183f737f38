// Mounting a question screen in a component test, with fakes for the platform.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { Component } from 'vue';
import { PAGE_KEY, PageContext } from '@/platform';
import { useFakes } from '@/platform/fakes';
import { useStore } from '@/common/store';

export interface Screen {
  wrapper: ReturnType<typeof mount>;
  ctx: PageContext;
  pinia: Pinia;
  store: ReturnType<typeof useStore>;
}

export function fakes() {
  return useFakes('http', 'feedback', 'navigation');
}

/** A fresh store with a session, before the screen is mounted. */
export function freshStore(): { pinia: Pinia; store: ReturnType<typeof useStore> } {
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useStore();
  // Has to follow useStore(): the store's setup resets the shared session, and committing
  // SessionID is what begins it again. With an empty SessionID the store's planList ends before it
  // asks the service.
  store.commitSimples({ SessionID: 'sid', OtherUrl: '/files' });
  return { pinia, store };
}

export async function openScreen(
  component: Component,
  route: string,
  query: Record<string, string>,
  pinia: Pinia,
): Promise<Screen> {
  const ctx = new PageContext(route, query);
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: ctx } },
  });
  ctx.setVisible(true);
  ctx.mounted();
  // Lets promises already under way settle, so the caller gets the screen after its first faked
  // replies.
  await flushPromises();
  // Mounting installed the given pinia and made it the active one, so this returns the same store
  // the screen uses.
  return { wrapper, ctx, pinia, store: useStore() };
}

/** A question record as the service sends it. */
export function wireQuestion(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  // AnswerItems is JSON text, not an object. The overrides are spread last and replace whole
  // fields, so a test changing one option passes the full string.
  return {
    ID: id,
    Question: `<p>第${id}题题干</p>`,
    IconUrl: '',
    Type: 1,
    AnswerItems: '{"A":"甲","B":"乙","C":"丙","D":"丁"}',
    Answer: 'A',
    Analysis: `<p>解析${id}</p>`,
    SubjectName: '科目',
    CourseName: '课程',
    ...over,
  };
}
