// The learner's area (signed in): dashboard, lesson player, lesson completion, reviews.
import { Router } from 'express';
import { completeLesson, dashboard, learn, reviewCourse } from '../controllers/learningController.ts';
import { requireAuth } from '../middleware/auth.ts';

export const dashboardRouter = Router();

dashboardRouter.get('/', requireAuth, dashboard);
dashboardRouter.get('/learn/:slug', requireAuth, learn);
dashboardRouter.post('/learn/:slug/lesson/:lessonId/complete', requireAuth, completeLesson);
dashboardRouter.post('/learn/:slug/review', requireAuth, reviewCourse);
