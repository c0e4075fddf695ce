import type { Component } from 'vue'

/** One route of the page table. */
export interface PageDef {
  route: string
  /** Navigation-bar title; missing or null means the app's name. */
  title?: string | null
  tab?: 0 | 1 | 2 | 3
  /** The page draws its own top area instead of the navigation bar. */
  ownBar?: boolean
  navBg?: string
  navFront?: '#000000' | '#ffffff'
  pageBg?: string
  pull?: boolean
  /** Distance in px from the bottom at which onReachBottom fires (default 50). */
  reachBottom?: number
  needLogin?: boolean
  /** A share button in the navigation bar. */
  share?: boolean
  /** A menu button in the navigation bar; the page answers it with onNavigationBarButtonTap. */
  menu?: boolean
  component: () => Promise<unknown>
}

export interface TabItem {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export type Query = Record<string, string>
export type OpenerEvents = Record<string, (...args: never[]) => void>
export type { Component }
