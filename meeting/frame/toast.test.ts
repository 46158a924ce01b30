// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ElMessage } from 'element-plus';
import { showToast } from './toast.ts';

// Toasts are attached to the document and not to a mounted app, so they are closed here before the
// next test queries the page.
afterEach(() => ElMessage.closeAll());

describe('toast routine', () => {
  it('shows the message as text with the app style and the type', async () => {
    showToast({ message: '<b>会议已结束~</b>', type: 'error', duration: 2000 });
    // Vue flushes its updates in microtasks; one timer turn lets them finish first.
    await new Promise((r) => setTimeout(r, 0));
    const toast = document.querySelector('.messageToast');
    expect(toast?.classList.contains('el-message--error')).toBe(true);
    expect(toast?.textContent).toContain('<b>会议已结束~</b>');
    expect(toast?.querySelector('b')).toBeNull();
  });
});
