/**
 * "The others step back": while an element of a group of cards holds the focus, the group is
 * marked `data-group-focused`, and the style sheet dims the group's other elements. The mark
 * follows the elements' own focus marks (`data-focused`) through one observer of the page,
 * outside React, so a focus move renders nothing. It changes only when the focus enters or
 * leaves a group, so a move inside a group restyles just the two cards whose focus changed.
 * (The style sheet alone could say the same with `group:has([data-focused])`, but the browser
 * then restyles every card of the group on every move: on a CPU slowed four times, about three
 * times the style work of a key press, and half as much again in time to the next frame.)
 *
 * A screen makes a container a group by marking it `data-focus-group`; the catalogue grid and
 * the episode row are groups already.
 */
export const FOCUS_GROUP_SELECTOR =
  '[data-focus-group], [data-scroll-area="grid"], [data-scroll-area="episodes"]';
export const GROUP_FOCUSED = 'data-group-focused';
const FOCUSED = '[data-focused="true"]';

/** Marks the group while it holds the focused element; touches the attribute only on a change. */
export function syncFocusGroup(group: Element): void {
  const focused = group.querySelector(FOCUSED) !== null;
  if (focused !== group.hasAttribute(GROUP_FOCUSED)) group.toggleAttribute(GROUP_FOCUSED, focused);
}

/**
 * Keeps the group marks of everything under `root` in step with the focus marks, from now until
 * the returned function is called. Each focus move is handled once, after all of its marks have
 * changed. Groups still marked are looked at again on every move, so a group whose focused card
 * went away (a tab switch, a row leaving the page) does not stay dimmed.
 */
export function installFocusGroups(root: Document | Element): () => void {
  const view = (root instanceof Document ? root : root.ownerDocument).defaultView;
  if (!view) return () => undefined;
  const observer = new view.MutationObserver((records) => {
    const groups = new Set<Element>(root.querySelectorAll(`[${GROUP_FOCUSED}]`));
    for (const record of records) {
      const group =
        record.target instanceof view.Element ? record.target.closest(FOCUS_GROUP_SELECTOR) : null;
      if (group) groups.add(group);
    }
    for (const group of groups) syncFocusGroup(group);
  });
  observer.observe(root, { subtree: true, attributes: true, attributeFilter: ['data-focused'] });
  return () => observer.disconnect();
}
