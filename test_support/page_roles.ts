// Elements found by role and accessible name, from inside the page. The
// function is self-contained: browser drivers send its source to the page.

export type Role = 'button' | 'heading' | 'switch' | 'img';

/**
 * The first visible element of `role` whose accessible name (its
 * `aria-label`, the text it is labelled by, or its own text) is `name`.
 */
export function roleElement(role: Role, name: string): Element | null {
  const selectors: Record<Role, string> = {
    button: 'button, [role="button"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    switch: '[role="switch"], input[type="checkbox"]',
    img: 'img, [role="img"]',
  };
  const nameOf = (element: Element): string => {
    const label = element.getAttribute('aria-label');
    if (label) return label;
    const by = element.getAttribute('aria-labelledby');
    if (by)
      return by
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
    return element.textContent;
  };
  for (const element of document.querySelectorAll(selectors[role])) {
    if (nameOf(element).trim() !== name || element.closest('[aria-hidden="true"], [inert]')) continue;
    // A switch's input is transparent: its box stands for it.
    const box = (role === 'switch' ? element.parentElement : element)?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) return element;
  }
  return null;
}
