/*
 * Checks that a numeric log code turns into the expected operation and object text. One table pins
 * the wording on both screens, a second pins codes the tables cannot fully read, and a sweep over
 * LogType catches a newly added code that lacks a text.
 */
import { describe, expect, it } from 'vitest';
import { getLogOption, LOG_SCREEN_OBJECTS } from './log-option';
import { LogType } from './log-types';

describe('the operation text of a log entry', () => {
  it.each([
    // code, home page, log screen
    [1001, '创建族谱', '创建族谱'],
    [1002, '修改族谱信息', '修改族谱信息'],
    [1203, '删除族谱信息', '删除族谱信息'],
    [1508, '创建族谱信息', '创建族谱信息'],
    [2001, '添加成员', '添加成员'],
    [2003, '删除成员', '删除成员'],
    [3001, '添加书本', '添加书本'],
    [3102, '修改书本', '修改书本'],
    [3003, '删除书本', '删除书本'],
    [3004, '更新书本内容', '更新书本内容'],
    [3005, '渲染书本内容', '渲染书本内容'],
    [4001, '添加素材类型', '添加资料类型'],
    [5002, '修改素材', '修改资料'],
    [6001, '创建邀请码', '创建邀请码'],
    [6002, '销毁邀请码', '销毁邀请码'],
    [6003, '删除邀请码', '删除邀请码'],
    [7001, '加入到族谱', '加入到族谱'],
    [7002, '退出族谱', '退出族谱'],
    [7003, '创建族谱', '创建族谱'],
    [7004, '销毁族谱', '销毁族谱'],
    [7005, '族谱', '族谱'],
    [8002, '修改派系', '修改派系'],
  ])('%i reads %s on the home page and %s on the log screen', (code, home, screen) => {
    expect(getLogOption(code)).toBe(home);
    expect(getLogOption(code, LOG_SCREEN_OBJECTS)).toBe(screen);
  });

  // Each half is looked up on its own: 9001 has operation 1 but no category 9, 2010 has category 2
  // but no operation 10. Negative, fractional and NaN codes return before the split.
  it.each([
    [9001, '添加'],
    [12003, '删除'],
    [2000, '成员'],
    [3000, '书本'],
    [2010, '成员'],
    [0, ''],
    [-2001, ''],
    [2001.5, ''],
    [Number.NaN, ''],
  ])('a code outside the tables (%d) gives what parts it can: %j', (code, text) => {
    expect(getLogOption(code)).toBe(text);
  });

  it('words every code the server writes with both an operation and an object', () => {
    for (const code of Object.values(LogType)) {
      const text = getLogOption(code);
      // The second argument labels a failure with its code.
      expect(text, String(code)).toMatch(/^(?:添加|修改|删除|更新|渲染|加入到|退出|创建|销毁).+$/);
    }
  });
});
