/*
 * Runs the packaged page's script in a happy-dom window and checks what it draws, which bridge
 * handlers it calls and which addresses it fetches. load writes the HTML without its script tags,
 * installs the fake bridge and fetch, then evaluates the script with those fakes as its globals. A
 * test gets its page through page(), which also registers the window for closing, and calls
 * ready() to announce the bridge before it clicks or reads. Timers are real here, so the helpers
 * wait briefly for the page's asynchronous work.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';

// The packaged page's script, run in a window of its own against a fake bridge and a fake line.
const folder = join(dirname(fileURLToPath(import.meta.url)), '../../web_content');
const html = readFileSync(join(folder, 'index.html'), 'utf8');
const script = readFileSync(join(folder, 'app.js'), 'utf8');

/**
 * The two lines differ only in their port. The fake fetch answers both alike, so the recorded URLs
 * show which line was asked.
 */
const line = 'http://127.0.0.1:47812';
const other = 'http://127.0.0.1:47813';

/**
 * One card has a relative link, one a javascript: link that must not be listed, and one an
 * absolute link with a query.
 */
const newsPage = `<ul class="news">
<li class="card"><a href="/wap/news/1"><h2>读懂基金定投</h2><span class="meta">2026-12-18</span><p class="summary">定投简介</p></a></li>
<li class="card"><a href="javascript:alert(1)"><h2>不该出现</h2></a></li>
<li class="card"><a href="https://127.0.0.1:9/x?a=1"><h2>外部 文章</h2></a></li>
</ul>`;

/**
 * The first slide has absolute addresses on the asked line, the second an image that is no web
 * address, and the third relative addresses that the page has to resolve.
 */
function sliderAnswer(origin: string) {
  return JSON.stringify({
    status: 1,
    data: [
      { id: 1, title: '幻灯一', image: `${origin}/wap/slides/1.svg`, url: `${origin}/wap/news/1` },
      { id: 2, title: '幻灯二', image: 'javascript:alert(1)', url: `${origin}/wap/news/2` },
      { id: 3, title: '幻灯三', image: '/wap/slides/3.svg', url: '/wap/news/3' },
    ],
  });
}

type Replies = Record<string, (...args: unknown[]) => unknown>;

/**
 * Entries in replies override the default handlers by name. A non-empty slowOrigin delays the
 * answers to URLs that start with it.
 */
function load(replies: Replies = {}, slowOrigin = '') {
  const window = new Window({ url: 'file:///android_asset/web_content/index.html?v=1' });
  const document = window.document;
  // The script tags are removed because the script is run by hand further down, once the fakes
  // exist.
  document.write(html.replace(/<script[^>]*><\/script>/, ''));
  const calls: [string, unknown[]][] = [];
  // Shared by the handlers below, so a successful switch also changes what getAppInfo and
  // getCurrentLine report afterwards.
  let current = line;
  const defaults: Replies = {
    getAppInfo: () => JSON.stringify({ appName: '朗峰资本', version: '1.2.3', appPlat: 'mirando', isDev: false, curLine: current }),
    getLineList: () => JSON.stringify([line, other]),
    getCurrentLine: () => current,
    switchLine: (target) => {
      // Anything but the second line is refused, even the current one, which gives the tests a
      // failing switch.
      if (target !== other) return '{"success":false,"message":"线路已失效"}';
      current = other;
      return '{"success":true}';
    },
    makePhoneCall: () => '{"success":true}',
    openInBrowser: () => '{"success":false,"message":"Exception: 无法打开"}',
  };
  Object.assign(window, {
    appBridge: {
      // The call is recorded before it is answered. Being async, a handler that throws gives the
      // page a rejected promise, and a name without a handler, such as openWebView, gives null.
      callHandler: async (name: string, ...args: unknown[]) => {
        calls.push([name, args]);
        const reply = replies[name] ?? defaults[name];
        return reply ? reply(...args) : null;
      },
    },
  });
  const fetched: string[] = [];
  // Takes the URL alone and ignores further arguments, so an abort signal passed along would not
  // stop a delayed answer.
  const fetch = async (url: string) => {
    fetched.push(url);
    if (slowOrigin !== '' && url.startsWith(slowOrigin)) await new Promise((resolve) => setTimeout(resolve, 100));
    const path = url.slice(url.indexOf('/', 'http://'.length));
    if (path === '/apicom/index/getSlider?equipment=1') return new Response(sliderAnswer(url.slice(0, -path.length)));
    if (path === '/wap/news') return new Response(newsPage);
    return new Response('', { status: 404 });
  };
  const globals = { window, document, fetch, DOMParser: window.DOMParser, URL, AbortSignal };
  // The keys become parameter names and the values their arguments, in matching order. Inside the
  // script these names hide Node's own globals.
  new Function(...Object.keys(globals), script)(...Object.values(globals));
  // Twenty real milliseconds are enough for immediate answers but shorter than the 100 ms of a
  // slow origin.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
  const ready = async () => {
    window.dispatchEvent(new window.Event('appbridgeready'));
    await settle();
  };
  const text = (selector: string) => [...document.querySelectorAll(selector)].map((node) => node.textContent?.trim());
  const click = async (selector: string, index = 0) => {
    (document.querySelectorAll(selector)[index] as unknown as { click(): void }).click();
    await settle();
  };
  return { window, document, calls, fetched, ready, text, click };
}

const pages: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so no window is closed twice.
  await Promise.all(pages.splice(0).map((page) => page.close()));
});
function page(replies?: Replies, slowOrigin?: string) {
  const loaded = load(replies, slowOrigin);
  pages.push({ close: () => loaded.window.happyDOM.close() });
  return loaded;
}

describe('packaged page', () => {
  it('waits for the bridge, then shows app info, slides, news and lines of the current line', async () => {
    const { calls, fetched, ready, text, document } = page();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The bridge object already exists at this point; the script must still hold its calls back
    // until the event.
    expect(calls).toEqual([]);
    await ready();
    expect(calls[0]).toEqual(['getAppInfo', []]);
    expect(text('#app-name')).toEqual(['朗峰资本']);
    expect(text('#app-version')).toEqual(['v1.2.3']);
    expect(text('#current-line')).toEqual([line]);
    // Sorted, because the order of the two requests does not matter.
    expect(fetched.sort()).toEqual([`${line}/apicom/index/getSlider?equipment=1`, `${line}/wap/news`]);
    // Only web addresses: the javascript: slide and news link are left out.
    expect([...document.querySelectorAll('#slides img')].map((img) => img.getAttribute('src'))).toEqual([
      `${line}/wap/slides/1.svg`,
      `${line}/wap/slides/3.svg`,
    ]);
    expect(text('#news .title')).toEqual(['读懂基金定投', '外部 文章']);
    expect(text('#lines .address')).toEqual([line, other]);
    // Picks the rows whose tag is not hidden, which marks the current line.
    expect(text('#lines li:not(:has(.tag[hidden])) .address')).toEqual([line]);
  });

  it('opens news and slides in the in-app browser with absolute URLs', async () => {
    const { calls, ready, click } = page();
    await ready();
    await click('#news button', 0);
    await click('#news button', 1);
    // Index 1 is the third slide of the answer, as the second was left out. The same shift applies
    // to the news buttons.
    await click('#slides button', 1);
    expect(calls.filter(([name]) => name === 'openWebView')).toEqual([
      ['openWebView', [{ title: '读懂基金定投', url: `${line}/wap/news/1` }]],
      ['openWebView', [{ title: '外部 文章', url: 'https://127.0.0.1:9/x?a=1' }]],
      ['openWebView', [{ title: '幻灯三', url: `${line}/wap/news/3` }]],
    ]);
  });

  it('shows each switch reply by its line; a switch that worked moves the current line and reloads its data', async () => {
    const { calls, fetched, ready, click, text } = page();
    await ready();
    await click('#lines button', 0);
    expect(text('#lines .reply')).toEqual(['切换失败：线路已失效', '']);
    // Clears the requests of the first load, so the last check sees only those made by the switch.
    fetched.length = 0;
    await click('#lines button', 1);
    expect(text('#lines .reply')).toEqual(['切换失败：线路已失效', '切换成功']);
    expect(calls.filter(([name]) => name === 'switchLine').map(([, args]) => args)).toEqual([[line], [other]]);
    expect(text('#current-line')).toEqual([other]);
    expect(text('#lines li:not(:has(.tag[hidden])) .address')).toEqual([other]);
    expect(fetched.sort()).toEqual([`${other}/apicom/index/getSlider?equipment=1`, `${other}/wap/news`]);
  });

  // The first line answers after 100 ms, so its requests are still open when the switch is
  // clicked. Waiting another 150 ms lets those answers arrive before the page is checked.
  it('answers of the old line that arrive after a switch are dropped', async () => {
    const { ready, click, text, document } = page(undefined, line);
    await ready();
    await click('#lines button', 1);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(text('#news .title')).toEqual(['读懂基金定投', '外部 文章']);
    expect(document.querySelectorAll('#slides img').length).toBe(2);
    expect(text('#news-status')).toEqual(['']);
  });

  it('actions: reload, a call to customer service, the line in the browser with a failed reply shown', async () => {
    const { calls, ready, click, text } = page();
    await ready();
    // Forgets the start-up calls, so the list below must match the three clicks exactly.
    calls.length = 0;
    await click('#action-reload');
    await click('#action-call');
    await click('#action-browser');
    expect(calls).toEqual([
      ['reloadWeb', []],
      ['makePhoneCall', ['400-000-0000']],
      ['openInBrowser', [`${line}/wap`]],
    ]);
    expect(text('#toast')).toEqual(['Exception: 无法打开']);
  });

  // A null line leaves nothing to fetch from, and the throwing handler reaches the page as a
  // rejected call. Two status texts report the absent line, the third the unreadable list.
  it('without a current line or a readable line list it says so and fetches nothing', async () => {
    const { fetched, ready, text } = page({
      getAppInfo: () => '{"appName":"朗峰资本","version":"","appPlat":"mirando","isDev":false,"curLine":null}',
      getLineList: () => {
        throw new Error('not a list');
      },
    });
    await ready();
    expect(fetched).toEqual([]);
    expect(text('#current-line')).toEqual(['未选择']);
    expect(text('#app-version')).toEqual(['']);
    expect(text('.status')).toEqual(['暂无可用线路', '暂无可用线路', '线路列表读取失败']);
  });
});
