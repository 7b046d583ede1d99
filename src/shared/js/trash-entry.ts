/** An entry of the recycle bin as it is stored. */
export interface TrashEntry {
  id: string;
  type: string;
  item: any;
  label: string;
  deletedAt: number;
}
