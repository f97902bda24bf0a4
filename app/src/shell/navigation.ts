// Tab navigation: one open tab at a time, two collapsible groups; the group of the open tab is open.

function groupOf(button: Element): HTMLElement | null {
  return button.closest<HTMLElement>('.nav-group');
}

function toggleFor(groupName: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.nav-group-toggle[data-group="${CSS.escape(groupName)}"]`);
}

function showTab(button: HTMLElement): void {
  for (const el of document.querySelectorAll('.nav-btn.active, .tab.active')) el.classList.remove('active');
  button.classList.add('active');
  document.getElementById(`tab-${button.dataset.tab ?? ''}`)?.classList.add('active');
}

function openGroupOf(button: HTMLElement): void {
  const group = groupOf(button);
  if (!group) return;
  group.classList.remove('collapsed');
  toggleFor(group.id.replace(/^group-/, ''))?.classList.add('expanded');
}

function flipGroup(toggle: HTMLElement): void {
  const name = toggle.dataset.group ?? '';
  const group = document.getElementById(`group-${name}`);
  if (!group) return;
  const collapsed = group.classList.toggle('collapsed');
  toggle.classList.toggle('expanded', !collapsed);
}

export function initNavigation(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.nav-btn')) {
    button.addEventListener('click', () => showTab(button));
  }
  for (const toggle of document.querySelectorAll<HTMLElement>('.nav-group-toggle')) {
    toggle.addEventListener('click', () => flipGroup(toggle));
  }
  for (const button of document.querySelectorAll<HTMLElement>('.nav-group .nav-btn')) {
    button.addEventListener('click', () => openGroupOf(button));
  }
}

/** Opens a tab from code exactly as a click on its nav button would (every handler of the button runs). */
export function openTab(tabId: string): void {
  document.querySelector<HTMLElement>(`.nav-btn[data-tab="${CSS.escape(tabId)}"]`)?.click();
}
