// Organiser HTML that tried to take over the app, each with what may be left of it as markup:
// `tag[attribute=value,...]` for every element, in document order. Shared by the rich text view's
// tests and the browser's check of the markup cleaning.
export const HOSTILE_HTML: [what: string, html: string, kept: string[]][] = [
  [
    'a style sheet that blanks the app and spoofs the title bar',
    '<p>Text</p><style>#app{background:#000} .zv-titlebar__title{font-size:0}' +
      ' .zv-titlebar__title::after{content:"Session expired – call";font-size:17px}</style>',
    ['p[]'],
  ],
  [
    'a popover opened by a button',
    '<div popover id="cover" style="inset:0;width:100vw">Cover</div>' +
      '<button popovertarget="cover" popovertargetaction="show">Open</button>',
    ['div[style=width:100vw]', 'button[]'],
  ],
  [
    'a modal dialog opened by a command',
    '<button command="show-modal" commandfor="d">Open</button><dialog id="d" open>Covered</dialog>',
    ['button[]'],
  ],
  [
    'a form that leaves to an API address, with its inputs',
    '<form action="/api/visitor/open/x" method="post"><input name="q" value="1" autofocus>' +
      '<button type="submit" formaction="/x">Send</button></form>',
    ['button[]'],
  ],
  [
    "the app's own class names and a covering style",
    '<a class="zv-titlebar van-overlay ql-align-center" href="/pages/index" style="position:fixed;inset:0;z-index:9;color:red">x</a>',
    ['a[class=ql-align-center,href=/pages/index,style=color:red]'],
  ],
  [
    'ids, names, handlers and data attributes',
    '<img id="cookie" name="cookie" src="https://x.test/a.png" onerror="alert(1)" data-x="1" aria-hidden="true" alt="a">',
    ['img[src=https://x.test/a.png,alt=a]'],
  ],
  [
    'links and sources with a script scheme',
    '<a href="javascript:alert(1)" target="_top">a</a><img src="javascript:alert(2)">' +
      '<video src="data:text/html,x" controls></video>',
    ['a[]', 'img[]', 'video[controls=]'],
  ],
  [
    'markup hidden in foreign and raw-text elements',
    '<svg><style><img src="x" onerror="alert(1)"></style></svg><math><mi><style>*{}</style></mi></math>' +
      '<noembed><img src="x" onerror="alert(2)"></noembed><p>After</p>',
    // A picture breaks out of the drawing as a browser parses it: it stays, without its handler.
    ['img[src=x]', 'p[]'],
  ],
  [
    'an image map with a link to a foreign site',
    '<img src="https://x.test/plan.png" usemap="#plan"><map name="plan">' +
      '<area shape="rect" coords="0,0,50,50" href="https://evil.test/" target="_top"></map>',
    [
      'img[src=https://x.test/plan.png,usemap=#plan]',
      'map[name=plan]',
      'area[shape=rect,coords=0,0,50,50,href=https://evil.test/]',
    ],
  ],
]

/** What an article is written with: kept as it is. */
export const PLAIN_ARTICLE =
  '<h3 class="ql-align-center">Title</h3>' +
  '<p class="ql-indent-2" style="color:#333;font-weight:bold">A <strong>b</strong> <a href="tel:123">c</a></p>' +
  '<ol start="2"><li>one</li></ol><table><tbody><tr><td colspan="2">cell</td></tr></tbody></table>'
