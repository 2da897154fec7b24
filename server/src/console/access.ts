/*
 * Answers which console sections a staff role may open, from a single table. mayOpen checks one
 * role against one section, and sectionsOf filters the table through mayOpen, so the list and the
 * check cannot disagree.
 */
import type { StaffRole } from '../storage/staff.ts';

/** The console's sections and who may open them; an admin may open every one. */
export const SECTIONS = {
  moderation: { title: 'Moderation', path: '/console/moderation', roles: ['moderator', 'admin'] },
  audit: { title: 'Audit log', path: '/console/audit', roles: ['moderator', 'admin'] },
  orders: { title: 'Orders', path: '/console/orders', roles: ['fulfilment', 'admin'] },
  figures: { title: 'Figures', path: '/console/figures', roles: ['admin'] },
} as const satisfies Record<string, { title: string; path: string; roles: readonly StaffRole[] }>;

export type Section = keyof typeof SECTIONS;

/**
 * The cast widens the literal tuple, whose own includes would not accept every StaffRole.
 */
export const mayOpen = (role: StaffRole, section: Section): boolean => (SECTIONS[section].roles as readonly StaffRole[]).includes(role);

export const sectionsOf = (role: StaffRole): Section[] => (Object.keys(SECTIONS) as Section[]).filter((section) => mayOpen(role, section));
