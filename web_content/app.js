// The packaged home page: talks to the shell through window.appBridge, and to the current line directly.
(function () {
  'use strict';

  var SERVICE_PHONE = '400-000-0000';
  var FETCH_TIMEOUT_MS = 8000;
  var SLIDE_INTERVAL_MS = 4000;

  // Prefix of every request path in get(). While it is empty, beginLoad() stops the slide and news
  // loads before they fetch. Change it through setCurrentLine() so that the label and list tags
  // stay in step.
  var currentLine = '';
  var slideTimer = null;
  var started = false;

  function byId(id) {
    return document.getElementById(id);
  }

  // Text goes in through textContent, so strings from a server are shown literally and not parsed
  // as markup. An empty className leaves the class unset, as the switch button in lineItem()
  // relies on.
  function element(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function callHandler(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return window.appBridge.callHandler.apply(window.appBridge, [name].concat(args));
  }

  /** Replies of the result handlers are JSON text; anything else is treated as no reply. */
  function parseReply(text) {
    if (typeof text !== 'string') return null;
    try {
      return JSON.parse(text);
    } catch (error) {
      return null;
    }
  }

  // A JSON reply that is not an object, such as a bare number, also counts as no reply.
  function replyText(reply) {
    if (reply === null || typeof reply !== 'object') return '无返回';
    return reply.success ? '操作成功' : String(reply.message);
  }

  // One timer serves all toasts. A second toast 1.5 s after the first cancels the first timer, so
  // the box hides 2 s after the later text, not half a second after it appears.
  var toastTimer = null;
  function toast(text) {
    var box = byId('toast');
    box.textContent = text;
    box.hidden = false;
    clearTimeout(toastTimer);
    toastTimer = setTimeout(function () {
      box.hidden = true;
    }, 2000);
  }

  /** Only web addresses are followed or shown; anything else from a server is dropped. */
  function webUrl(text, base) {
    try {
      // Relative text is resolved against base, while absolute text ignores it. Text that cannot
      // be resolved throws and gives null, so callers need only one check.
      var url = new URL(text, base);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
    } catch (error) {
      return null;
    }
  }

  function get(path) {
    // The signal also covers reading the body, so a stalled json() or text() rejects too. Where
    // AbortSignal.timeout is missing, the request runs without this limit.
    var options = typeof AbortSignal.timeout === 'function' ? { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) } : {};
    return fetch(currentLine + path, options).then(function (response) {
      // fetch() resolves even for a 404 or 500; throwing here sends those to the callers' catch
      // blocks.
      if (!response.ok) throw new Error('HTTP ' + response.status);
      return response;
    });
  }

  function openPage(title, url) {
    return callHandler('openWebView', { title: title, url: url });
  }

  async function loadAppInfo() {
    var info = parseReply(await callHandler('getAppInfo')) || {};
    byId('app-name').textContent = info.appName || '';
    document.title = info.appName || document.title;
    byId('app-version').textContent = info.version ? 'v' + info.version : '';
    setCurrentLine(typeof info.curLine === 'string' ? info.curLine : '');
  }

  // Updates state and display only; callers start the slide and news loads themselves. A list item
  // gets its tag only when its text equals the line exactly.
  function setCurrentLine(line) {
    currentLine = line;
    byId('current-line').textContent = line || '未选择';
    var items = byId('lines').children;
    for (var i = 0; i < items.length; i++) {
      items[i].querySelector('.tag').hidden = items[i].dataset.line !== line;
    }
  }

  // Newest load number per section. Separate counts keep a news load from outdating a slide load.
  var loadCounts = {};

  /**
   * Starts a section's load afresh from the current line: clears its parts and shows the status.
   * Returns null when there is no line, else a test whether this is still the section's newest load,
   * so that the answer of an older line cannot land after a switch.
   */
  function beginLoad(section, status, parts) {
    // If load 1 is still waiting when load 2 starts, the count becomes 2 and load 1's test
    // compares 2 with 1 and fails. Counting comes before the empty-line exit, so that exit also
    // outdates pending loads.
    var count = (loadCounts[section] || 0) + 1;
    loadCounts[section] = count;
    parts.forEach(function (part) {
      part.replaceChildren();
    });
    status.textContent = currentLine === '' ? '暂无可用线路' : '正在加载…';
    if (currentLine === '') return null;
    return function () {
      return loadCounts[section] === count;
    };
  }

  async function loadSlides() {
    var box = byId('slides');
    var dots = byId('slide-dots');
    var status = byId('slides-status');
    // Stopped before any early return, so no old timer keeps scrolling while the section is empty
    // or loading.
    clearInterval(slideTimer);
    // Kept from before the first await, so addresses are resolved against the same line that get()
    // asks.
    var line = currentLine;
    var latest = beginLoad('slides', status, [box, dots]);
    if (latest === null) return;
    try {
      var answer = await (await get('/apicom/index/getSlider?equipment=1')).json();
      // Everything after this check runs without another await, so no newer load can cut in while
      // the slides are built.
      if (!latest()) return;
      var slides = (answer && Array.isArray(answer.data) ? answer.data : []).filter(function (slide) {
        return slide && webUrl(String(slide.image), line) !== null;
      });
      slides.forEach(function (slide) {
        var button = element('button', 'slide');
        button.type = 'button';
        var image = element('img');
        image.src = webUrl(String(slide.image), line);
        image.alt = String(slide.title || '');
        button.appendChild(image);
        // A slide whose target is not a web address is still shown, but clicking it does nothing.
        var target = webUrl(String(slide.url), line);
        button.addEventListener('click', function () {
          if (target !== null) openPage(String(slide.title || ''), target);
        });
        box.appendChild(button);
        dots.appendChild(element('span'));
      });
      status.textContent = slides.length === 0 ? '暂无轮播' : '';
      markDot(0);
      if (slides.length > 1) slideTimer = setInterval(nextSlide, SLIDE_INTERVAL_MS);
    } catch (error) {
      if (latest()) status.textContent = '轮播加载失败';
    }
  }

  // Rounds to the nearest slide: at width 360, scrollLeft 500 gives 1.39, so 1, and 600 gives
  // 1.67, so 2. A box without width gives 0 instead of a division by zero.
  function slideIndex() {
    var box = byId('slides');
    return box.clientWidth > 0 ? Math.round(box.scrollLeft / box.clientWidth) : 0;
  }

  function markDot(index) {
    var dots = byId('slide-dots').children;
    for (var i = 0; i < dots.length; i++) dots[i].className = i === index ? 'on' : '';
  }

  function nextSlide() {
    var box = byId('slides');
    var count = box.children.length;
    if (count < 2 || box.clientWidth === 0) return;
    // Starts from the actual scroll position, so it carries on from a manual swipe. With three
    // slides, index 2 leads to (2 + 1) % 3 = 0. The scroll listener in bindActions() moves the
    // dot.
    var next = (slideIndex() + 1) % count;
    box.scrollTo({ left: next * box.clientWidth, behavior: 'smooth' });
  }

  /** The news are the line's own mobile list page, read for its items. */
  async function loadNews() {
    var list = byId('news');
    var status = byId('news-status');
    var page = currentLine + '/wap/news';
    var latest = beginLoad('news', status, [list]);
    if (latest === null) return;
    try {
      var html = await (await get('/wap/news')).text();
      if (!latest()) return;
      var doc = new DOMParser().parseFromString(html, 'text/html');
      var links = doc.querySelectorAll('.news li a');
      for (var i = 0; i < links.length; i++) addNewsItem(list, links[i], page);
      // Counts the items added, since addNewsItem() skips links without a title or web address.
      status.textContent = list.children.length === 0 ? '暂无资讯' : '';
    } catch (error) {
      if (latest()) status.textContent = '资讯加载失败';
    }
  }

  function addNewsItem(list, link, page) {
    // Reads the raw attribute because link.href in a parsed document would not resolve against the
    // news page.
    var url = webUrl(link.getAttribute('href') || '', page);
    var heading = link.querySelector('h2');
    var title = (heading ? heading.textContent : link.textContent).trim();
    if (url === null || title === '') return;
    var meta = link.querySelector('.meta');
    var summary = link.querySelector('.summary');
    var button = element('button');
    button.type = 'button';
    button.appendChild(element('span', 'title', title));
    if (summary) button.appendChild(element('span', 'summary', summary.textContent.trim()));
    if (meta) button.appendChild(element('span', 'meta', meta.textContent.trim()));
    button.addEventListener('click', function () {
      openPage(title, url);
    });
    var item = element('li');
    item.appendChild(button);
    list.appendChild(item);
  }

  async function loadLines() {
    var list = byId('lines');
    var status = byId('lines-status');
    list.replaceChildren();
    try {
      var lines = parseReply(await callHandler('getLineList'));
      if (!Array.isArray(lines)) throw new Error('no list');
      lines.forEach(function (line) {
        list.appendChild(lineItem(String(line)));
      });
      status.textContent = lines.length === 0 ? '暂无线路' : '';
      // Items are created with hidden tags, so the current line is marked again once they exist.
      setCurrentLine(currentLine);
    } catch (error) {
      status.textContent = '线路列表读取失败';
    }
  }

  function lineItem(line) {
    var item = element('li');
    item.dataset.line = line;
    var tag = element('span', 'tag', '当前');
    tag.hidden = true;
    var button = element('button', '', '切换');
    button.type = 'button';
    var reply = element('span', 'reply');
    button.addEventListener('click', function () {
      switchTo(line, button, reply);
    });
    item.append(element('span', 'address', line), tag, button, reply);
    return item;
  }

  // The page changes its own line only after the shell reports success, and then takes the value
  // from getCurrentLine rather than from the clicked item.
  async function switchTo(line, button, replyBox) {
    button.disabled = true;
    replyBox.className = 'reply';
    replyBox.textContent = '检测中…';
    try {
      var text = await callHandler('switchLine', line);
      var reply = parseReply(text);
      var ok = reply !== null && reply.success === true;
      replyBox.className = 'reply ' + (ok ? 'ok' : 'bad');
      replyBox.textContent = ok ? '切换成功' : '切换失败：' + replyText(reply);
      replyBox.dataset.reply = String(text);
      if (ok) {
        setCurrentLine(String(await callHandler('getCurrentLine')));
        // Not awaited, so the button is released without waiting for them; each load reports
        // failure in its own status.
        loadSlides();
        loadNews();
      }
    } catch (error) {
      replyBox.className = 'reply bad';
      replyBox.textContent = '切换失败';
    } finally {
      button.disabled = false;
    }
  }

  // Success stays silent; only a failed, missing or rejected reply raises a toast.
  async function showResult(promise) {
    try {
      var reply = parseReply(await promise);
      if (reply === null || !reply.success) toast(replyText(reply));
    } catch (error) {
      toast('操作失败');
    }
  }

  function bindActions() {
    byId('action-reload').addEventListener('click', function () {
      callHandler('reloadWeb');
    });
    byId('action-call').addEventListener('click', function () {
      showResult(callHandler('makePhoneCall', SERVICE_PHONE));
    });
    byId('action-browser').addEventListener('click', function () {
      // The line is read at click time, so the button follows a switch.
      showResult(callHandler('openInBrowser', currentLine + '/wap'));
    });
    byId('slides').addEventListener('scroll', function () {
      markDot(slideIndex());
    });
  }

  async function start() {
    if (started) return;
    // Set before the first await, so a repeated ready event cannot bind the listeners twice.
    started = true;
    bindActions();
    try {
      // Must finish before the loads below, because it sets the line they request from. If it
      // fails, the line list is still loaded.
      await loadAppInfo();
    } catch (error) {
      byId('app-name').textContent = '应用信息读取失败';
    }
    await Promise.all([loadLines(), loadSlides(), loadNews()]);
  }

  window.addEventListener('appbridgeready', start);
})();
