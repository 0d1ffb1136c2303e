/** A row of the HistoryRecordBean table, which the schema keeps but nothing reads or writes. */
export class HistoryRecordBean {
  constructor(
    public type: number,
    public id?: number,
    public createTime?: number,
    public albumId?: string,
  ) {}
}
