/** The client's pages; opening one replaces the current page. */
export type PageName = 'index' | 'login' | 'register' | 'forgot' | 'full_reg';

export interface Pages {
  replace(page: PageName, fragment?: string): void;
  reload(): void;
}

export const browserPages: Pages = {
  replace(page, fragment = '') {
    window.location.replace(`${page}.html${fragment}`);
  },
  reload() {
    window.location.reload();
  },
};
