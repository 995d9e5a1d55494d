// Until the suite home exists, the root address leads to the first app page that the build has.
const FIRST_PAGES = ['doc/index.html', 'sheets/index.html', 'slides/index.html', 'pdf/index.html', 'vozav/index.html'];

async function leadOn(): Promise<void> {
  for (const page of FIRST_PAGES) {
    try {
      const res = await fetch(page, { method: 'HEAD', cache: 'no-store' });
      if (res.ok) {
        location.replace(page);
        return;
      }
    } catch {
      /* not built yet */
    }
  }
}

void leadOn();
