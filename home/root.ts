// Until the suite home exists, the root address leads to the first app page that the build has. The
// look-up is synchronous so that the move happens while this page is still loading: whoever waits for
// the root page to load then finds the app page, not a page half-way through leaving.
const FIRST_PAGES = ['doc/index.html', 'sheets/index.html', 'slides/index.html', 'pdf/index.html', 'vozav/index.html'];

function exists(page: string): boolean {
  try {
    const req = new XMLHttpRequest();
    req.open('HEAD', page, false);
    req.setRequestHeader('Cache-Control', 'no-store');
    req.send();
    return req.status >= 200 && req.status < 300;
  } catch {
    return false;
  }
}

const first = FIRST_PAGES.find(exists);
if (first) location.replace(first);
