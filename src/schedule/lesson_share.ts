import type { WeChatShareMessage } from '../host/wechat';
import type { CourseItem } from '../models/Course';
import { sharePagePath } from '../service/endpoints';
import type { Environment } from '../toolkit/env';
import { errorText } from '../toolkit/log';

export const shareThumbnail = 'assets/images/course_detail_logo.png';

/**
 * The WeChat message for a lesson. Its "content" goes after the page address as the service gave
 * it, not encoded: the page reads it that way. Without `newbaseUrl` there is no page to link to.
 */
export function shareMessageFor(lesson: CourseItem, newbaseUrl: string | null): WeChatShareMessage | null {
  if (newbaseUrl === null) return null;
  return {
    webpageUrl: `${newbaseUrl}${sharePagePath}${lesson.content}`,
    title: `${lesson.nickName}预定的课程`,
    description: `课堂时间:${lesson.startTime}\n${lesson.startHMTime}-${lesson.endHMTime}`,
    thumbnail: shareThumbnail,
    thumbnailType: shareThumbnail.slice(shareThumbnail.lastIndexOf('.') + 1),
    compressThumbnail: true,
    scene: 'session',
  };
}

/** Shares the lesson to a WeChat chat as a web page; the SDK's answer is not used. */
export async function shareWechat(env: Environment, lesson: CourseItem, newbaseUrl: string | null): Promise<void> {
  const message = shareMessageFor(lesson, newbaseUrl);
  if (message === null) {
    env.log('share: no newbaseUrl for the lesson page; not shared');
    return;
  }
  try {
    await env.wechat.shareWebPage(message);
  } catch (error) {
    env.log(`share: ${errorText(error)}`);
  }
}
