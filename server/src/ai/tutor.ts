/*
 * Builds what the tutor model is told: a system prompt made from the student's name and study
 * plan, then the conversation placed after it. Both functions only assemble data and call no
 * model.
 */
import type { StudyCourse } from '../data/ai.ts';
import type { ChatTurn } from './ai_model.ts';

/** The tutor's instructions, naming what this student is studying and how far they are. */
export function tutorSystemPrompt(studentName: string, plan: readonly StudyCourse[]): string {
  const lines = [
    `You are a patient, encouraging tutor at a coaching institute, helping the student ${studentName}.`,
    'Explain step by step in simple words, check understanding with a short question when useful,',
    'and guide the student to the answer rather than only giving it.',
    'Stay on study topics: politely decline anything unrelated to learning.',
  ];
  if (plan.length === 0) {
    lines.push('The student has no active courses right now.');
  } else {
    lines.push("The student's active courses and their curriculum topics:");
    // Topics are indented under their course, e.g. "- Algebra" followed by "  - Fractions:
    // pending".
    for (const course of plan) {
      lines.push(`- ${course.title}`);
      if (course.topics.length === 0) lines.push('  (no topics listed yet)');
      for (const topic of course.topics) {
        lines.push(`  - ${topic.name}: ${topic.done ? 'done' : 'pending'}`);
      }
    }
  }
  return lines.join('\n');
}

/**
 * The context type admits no system role, so the instructions stay the single system turn and come
 * first.
 */
export function tutorTurns(
  systemPrompt: string,
  context: readonly { role: 'user' | 'assistant'; content: string }[],
): ChatTurn[] {
  return [{ role: 'system', content: systemPrompt }, ...context];
}
