/*
 * Checks reading a question aloud in three layers: turning HTML into words, arranging a question
 * into phrases, and the button that starts and stops the speech. The first two are plain function
 * calls. The button runs against a fake speech platform that records the readings and counts the
 * stops, and the tests compare those with the button's `aria-pressed`.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach } from 'vitest';
import { prepareQuestion, type QuestionRecord } from '@/common/question';
import { FakeSpeech, resetPlatform, usePlatform } from '@/platform';
import ReadAloud from './ReadAloud.vue';
import { questionSpeech, spokenText } from './read-aloud';

describe('what is read aloud', () => {
  // A line break becomes a space so that words don't run together, script text is dropped with its
  // tag, and entities are decoded. The escaped "<注意>" stays as words and is not taken for a tag.
  it.each<[string, string]>([
    ['<p>下列哪些行为属于<span style="color:#e64340">疲劳驾驶</span>？</p>', '下列哪些行为属于疲劳驾驶？'],
    ['第一行<br/>第二行', '第一行 第二行'],
    ['&lt;注意&gt; &amp; &quot;安全&quot;&nbsp;第一&#65281;', '<注意> & "安全" 第一！'],
    ['<script>alert(1)</script>正文', '正文'],
    ['', ''],
  ])('the words of %s', (html, words) => {
    expect(spokenText(html)).toBe(words);
  });
});

/**
 * Goes through `prepareQuestion`, so the speech is built from the same kind of record the
 * component receives.
 */
function question(stem: string, items: Record<string, string>, answer = 'A'): QuestionRecord {
  return prepareQuestion({
    ID: 1,
    Type: 1,
    Question: stem,
    AnswerItems: JSON.stringify(items),
    Answer: answer,
  })!;
}

const q1 = question('<p>雨天行车应当<b>减速</b>？</p>', { A: '是', B: '<i>否</i>' });
const q2 = question('第二题', { A: '甲', B: '乙', C: '丙' }, 'C');

describe('the page read aloud', () => {
  it('is the stem, then the options as "A，……；B，……", and in the review both answers', () => {
    expect(questionSpeech(q1)).toEqual(['雨天行车应当减速？', 'A，是；B，否']);
    expect(questionSpeech(q2, { yours: 'B' })).toEqual([
      '第二题',
      'A，甲；B，乙；C，丙',
      '你的答案：B',
      '正确答案：C',
    ]);
    // An empty answer is still spoken, as 未作答; leaving out `yours` altogether, as for q1, gives no
    // answer phrases.
    expect(questionSpeech(q2, { yours: '' })[2]).toBe('你的答案：未作答');
  });
});

describe('the 朗读 control', () => {
  // `control` replaces the platform's speech, which would otherwise carry over into the next test.
  afterEach(() => resetPlatform());

  // The voice is set before the mount, and the flush lets pending promises settle before the test
  // looks for the button.
  async function control(voice = true) {
    const speech = new FakeSpeech();
    speech.voice = voice;
    usePlatform({ speech });
    const w = mount(ReadAloud, { props: { question: q1 } });
    await flushPromises();
    return { w, speech };
  }

  it('is not offered without a Chinese voice', async () => {
    const { w } = await control(false);
    expect(w.find('button').exists()).toBe(false);
  });

  // `stops` is a running count: 1 after the second tap, 2 after the change of question, 3 after
  // the unmount.
  it('reads the page, stops on a second tap, on another page and when the screen closes', async () => {
    const { w, speech } = await control();
    const button = () => w.get('button');
    expect(button().text()).toContain('朗读');
    await button().trigger('click');
    expect(speech.readings).toEqual([['雨天行车应当减速？', 'A，是；B，否']]);
    expect(button().attributes('aria-pressed')).toBe('true');
    await button().trigger('click');
    expect(speech.stops).toBe(1);
    expect(button().attributes('aria-pressed')).toBe('false');

    await button().trigger('click');
    await w.setProps({ question: q2 });
    expect(speech.stops).toBe(2);
    expect(button().attributes('aria-pressed')).toBe('false');

    // a reading that ends by itself leaves the control ready again
    await button().trigger('click');
    expect(speech.readings.at(-1)?.[0]).toBe('第二题');
    // This ending is the speech's own and adds no stop, which is why the unmount below brings the
    // count to 3 and not 4.
    speech.finish();
    await flushPromises();
    expect(button().attributes('aria-pressed')).toBe('false');

    // A reading must be under way for the unmount to have something to stop.
    await button().trigger('click');
    w.unmount();
    expect(speech.stops).toBe(3);
  });
});
