// The screen check itself: it judges a still screen, whatever fades while it looks.
import { expect, test } from '@playwright/test';
import { audit } from './a11y';

// a dark toast with white text over a white page, as the control library draws one
const page = (
  transition: 'leave' | 'enter',
) => `<!doctype html><html lang="zh-CN"><head><title>t</title><style>
  @keyframes out { from { opacity: 1 } to { opacity: 0 } }
  @keyframes in { from { opacity: 0 } to { opacity: 1 } }
  .toast { position: fixed; top: 40%; left: 30%; padding: 12px; background: rgba(0, 0, 0, 0.7); color: #fff; }
  .van-fade-leave-active { animation: 3s out both }
  .van-fade-enter-active { animation: 3s in both }
</style></head><body><main><p>今日记录</p><div class="toast" role="status">切换成功</div></main>
<script>
  // the fade begins each time the checker is brought into the page: always while it looks
  let checker;
  Object.defineProperty(window, 'axe', {
    configurable: true,
    get: () => checker,
    set: (v) => {
      checker = v;
      const toast = document.querySelector('.toast');
      toast.className = 'toast';
      void toast.offsetWidth;
      toast.classList.add('van-fade-${transition}-active');
    },
  });
</script></body></html>`;

test.describe('the screen check', () => {
  // The fixture is renamed to `p` because `page` is this file's HTML builder, which the body calls
  // with the transition.
  for (const transition of ['leave', 'enter'] as const)
    test(`a toast that begins to ${transition} while the check runs is not judged half-faded`, async ({
      page: p,
    }) => {
      await p.setContent(page(transition));
      // There is no expect here: `audit` throws on any offender, so resolving is the pass. At full
      // opacity the white text lies on about #4d4d4d, roughly 8:1; at half opacity the ground
      // pales to about #a6a6a6, roughly 2.4:1, under the 4.5:1 that text of this size needs.
      await audit(p, `toast ${transition}`);
    });

  test('a fault on a still screen is still found', async ({ page: p }) => {
    await p.setContent(
      '<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main><p style="color:#eee">浅色文字</p></main></body></html>',
    );
    // Guards against a check that passes everything. #eee on white is about 1.2:1 and no
    // `fixedContrast` entry keeps that pair, so the rule id reaches the error message that the
    // pattern matches.
    await expect(audit(p, 'pale')).rejects.toThrow(/color-contrast/);
  });
});
