// What the backups routes and jobs answer.
export const BackupTexts = {
  notFound: '备份不存在',
  choosePartsToBackUp: '请选择要备份的内容',
  choosePartsToRestore: '请选择要恢复的内容',
  nothingToRestore: '备份中没有所选内容',
  badRestoreType: '恢复类型不正确',
  noFile: '请选择备份文件',
  busy: '该族谱正在进行备份或恢复，请稍后再试',
  // The caller passes the limit in, so the message matches it: 50 gives 备注信息不能超过50个字.
  remarkTooLong: (max: number) => `备注信息不能超过${max}个字`,
  backedUp: '备份成功',
  restored: '恢复成功',
  imported: '导入成功',
  deleted: '删除成功',
  stillRunning: '操作仍在进行，完成后刷新列表即可看到结果',
  // Half a success: the import itself stands, and info carries why loading its data failed.
  importedButNotRestored: (info: string) => `备份已导入，但导入数据失败：${info}`,
  dailyRemark: '每日自动备份',
  beforeRestoreRemark: '恢复前自动备份',
} as const;
