import type { CustomTabs } from './types';

export declare function createCustomTabs(): CustomTabs;
