import type { User } from '../db/schema';
import { clip, type PosterLayout } from '../services/poster';

// What each share type's poster says. The QR codes lead to the service's public origin: the app
// itself, or the page where a signed-in friend applies to join the class.

const nameOf = (user: User) => clip(user.nickname || '考生', 10);

/** The daily exercise's figures that a results poster shows, as the practice area counts them. */
export interface ResultsFigures {
  daily_practice_days: number;
  daily_practice_subject_num: number;
  daily_practice_acc: number;
}

export function resultsPoster(user: User, results: ResultsFigures, origin: string, day: string): PosterLayout {
  return {
    heading: `${nameOf(user)}的学习成绩`,
    subheading: '坚持每日一练，离通过更近一步',
    figures: [
      { value: String(results.daily_practice_days), label: '连续坚持(天)' },
      { value: `${results.daily_practice_acc}%`, label: '正确率' },
      { value: String(results.daily_practice_subject_num), label: '累计做题(道)' },
    ],
    qr: `${origin}/`,
    qrCaption: '扫码打开Quorvel医考，一起备考',
    footer: day,
  };
}

export function classPoster(user: User, studyClass: { id: number; title: string }, origin: string): PosterLayout {
  return {
    heading: '邀请你加入学习班',
    subheading: `${nameOf(user)} 邀请你一起学习`,
    headline: clip(studyClass.title, 12),
    qr: `${origin}/join/class?cid=${studyClass.id}`,
    qrCaption: '扫描二维码，申请加入学习班',
    footer: '同班打卡刷题，互相督促，一起上岸',
  };
}

export function recommendationPoster(user: User, origin: string): PosterLayout {
  return {
    heading: '推荐Quorvel医考',
    subheading: `${nameOf(user)} 向你推荐`,
    headline: user.invite_code ? `邀请码 ${user.invite_code}` : undefined,
    qr: `${origin}/`,
    qrCaption: '扫码打开Quorvel医考',
    footer: '章节练习 · 模拟考试 · 每日一练',
  };
}
