/** The app's version label and the history of its versions that the about screen lists, newest first. */

export const APP_VERSION_LABEL = 'V0.0.4';

export interface VersionNotes {
  version: string;
  title: string;
  notes: readonly [string, string, string];
}

export const VERSION_HISTORY: readonly VersionNotes[] = [
  {
    version: 'V0.0.5',
    title: 'V0.0.5 族谱成书',
    notes: ['新增族谱编排与成书预览', '渲染进度实时显示', '书籍图片库支持批量上传'],
  },
  {
    version: 'V0.0.4',
    title: 'V0.0.4 多站点',
    notes: ['支持加入多个族谱并随时切换', '新增个人资料与头像裁剪', '手机号码与邮箱绑定'],
  },
  {
    version: 'V0.0.3',
    title: 'V0.0.3 站点管理',
    notes: ['管理员可管理用户与邀请码', '新增字辈管理', '成员修改需经管理员审核'],
  },
  {
    version: 'V0.0.2',
    title: 'V0.0.2 家族树',
    notes: ['家族树支持缩放与拖动', '可在树上直接添加亲属', '成员列表支持姓名首字母搜索'],
  },
  {
    version: 'V0.0.1',
    title: 'V0.0.1 首次发布',
    notes: ['手机号注册与登录', '创建族谱或凭邀请码加入', '录入与查看家族成员'],
  },
];
