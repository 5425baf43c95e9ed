/** Layout lengths in px (the two `sidebar` opacities excepted). */
export const units = {
  app: { padding: 20 },
  list: { entityHeight: 42, icon: 20, iconPadding: 12, indent: 20 },
  modal: { padding: 20 },
  sheet: { padding: 20 },
  settings: { padding: 20 },
  call: { radius: 20 },
  avatarRounding: 4,
  appHeader: 82,
  landing: { width: 1080 },
  auth: { width: 1080 },
  callBox: { padding: 8, rounding: 4.5 },
  sidebar: { width: 280, icon: 20, iconPadding: 6, headingOp: 0.45, labelOp: 0.9, roomSpace: 8 },
  doc: { width: 700 },
  rounding: 8,
  tooltip: { borderRadius: 6 },
  popover: { icon: 18 },
} as const;

export const padding = {
  app: 20,
  // Modals breathe a little more than `units.modal.padding`.
  modal: 24,
  sidePanelModal: 16,
  tooltip: 12,
  morePopover: 8,
  popover: 16,
  mainPopover: 16,
  sidebar: 16,
  sidebarRight: 12,
  teamSidebar: 16,
  docsSidebar: 16,
  docPane: { left: 20, right: 12 },
  auth: 20,
} as const;

export const zIndex = { callToast: 100 } as const;

/** Window widths in px at which layouts may change. */
export const breakpoints = { sm: 576, md: 768, lg: 992, xl: 1200 } as const;
