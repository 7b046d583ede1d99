/** A sticky note and a folder as they are stored. */
export interface StickyNote {
  id: string;
  title: string;
  content: string;
  color: string;
  folderId: string | null;
  archived?: boolean;
  createdAt: number;
  updatedAt: number;
}

export interface StickyFolder {
  id: string;
  name: string;
  order: number;
  createdAt: number;
}
